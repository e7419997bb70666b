import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { FitTextProps } from './fit-text';

/**
 * The browser's FitText: react-native-web does not shrink text to fit, so the text's drawn width is
 * measured (a range over its contents is not cut by the box) and the font size scaled so the whole text
 * fits the box's width, on one line, down to `minimumFontScale` of its size.
 */
export function FitText({ minimumFontScale = 0.5, style, children, onLayout, ...rest }: FitTextProps) {
  const theme = useTheme();
  const ref = useRef<HTMLElement | null>(null);
  const [scale, setScale] = useState(1);
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = typeof flat.fontSize === 'number' ? flat.fontSize : theme.fonts.bodyMedium.fontSize;

  const measure = useCallback(() => {
    const el = ref.current;
    if (!(el instanceof HTMLElement) || el.clientWidth === 0) return;
    const range = document.createRange();
    range.selectNodeContents(el);
    const drawn = range.getBoundingClientRect().width;
    if (drawn === 0) return;
    setScale((current) => {
      const natural = drawn / current;
      // A hair under the exact ratio, so rounding of glyph widths never brings the ellipsis back.
      const next = Math.max(minimumFontScale, Math.min(1, (el.clientWidth * 0.98) / natural));
      return Math.abs(next - current) < 0.01 ? current : next;
    });
  }, [minimumFontScale]);

  // A new text in a box already laid out is measured at once. The first text is measured when its box is
  // first laid out (onLayout comes from a ResizeObserver, before the frame is painted), so drawing a page
  // of text boxes does not stop to lay the page out for each.
  const laidOut = useRef(false);
  useLayoutEffect(() => {
    if (laidOut.current) measure();
  }, [measure, children, fontSize]);

  return (
    <Text
      ref={ref as never}
      numberOfLines={1}
      style={[
        { color: theme.colors.onSurface, ...theme.fonts.bodyMedium },
        style,
        styles.stretch,
        scale < 1 ? { fontSize: fontSize * scale } : null,
      ]}
      onLayout={(e) => {
        laidOut.current = true;
        measure();
        onLayout?.(e);
      }}
      {...rest}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({ stretch: { alignSelf: 'stretch' } });

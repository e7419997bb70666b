import { AppTheme, fontFamilies } from './theme';

describe('AppTheme', () => {
  it.each([
    ['darkTheme', 'primary', '#0F9D58', 'onPrimary', '#000000'],
    ['darkTheme', 'secondary', '#6366F1', 'onSecondary', '#000000'],
    ['darkTheme', 'error', '#EF4444', 'onError', '#000000'],
    ['darkTheme', 'surface', '#111827', 'onSurface', '#FFFFFF'],
    ['darkTheme', 'background', '#121212', 'onBackground', '#FFFFFF'],
    ['lightTheme', 'primary', '#0F9D58', 'onPrimary', '#FFFFFF'],
    ['lightTheme', 'error', '#DC2626', 'onError', '#FFFFFF'],
    ['lightTheme', 'surface', '#F1F5F9', 'onSurface', '#000000'],
    ['lightTheme', 'background', '#FFFFFF', 'onBackground', '#000000'],
  ] as const)('%s %s is %s with %s %s', (name, role, colour, onRole, onColour) => {
    const theme = AppTheme[name];
    expect(theme.colors[role]).toBe(colour);
    expect(theme.colors[onRole]).toBe(onColour);
  });

  it.each([
    ['darkTheme', '#0B0F19', '#151D30', '#111827', 'rgba(15,157,88,0.2)'],
    ['lightTheme', '#F8FAFC', '#FFFFFF', '#FFFFFF', 'rgba(15,157,88,0.15)'],
  ] as const)(
    '%s surfaces: screen %s, card %s, bottom bar %s, selection %s',
    (name, screen, card, bar, marker) => {
      const theme = AppTheme[name];
      expect(theme.app.screenBackground).toBe(screen);
      expect(theme.app.appBarBackground).toBe(screen);
      expect(theme.app.card.backgroundColor).toBe(card);
      expect(theme.app.input.fill).toBe(card);
      expect(theme.app.bottomBarBackground).toBe(bar);
      expect(theme.colors.secondaryContainer).toBe(marker);
      expect(theme.app.card.borderRadius).toBe(16);
      expect(theme.app.input).toEqual(
        expect.objectContaining({ radius: 12, padding: 16, focusedBorderWidth: 1.5 }),
      );
    },
  );

  it('sets titles in Outfit and body text in Inter, at the listed sizes', () => {
    const { fonts, app } = AppTheme.darkTheme;
    expect(fonts.titleLarge).toEqual(
      expect.objectContaining({ fontFamily: fontFamilies.outfit['700'], fontSize: 22 }),
    );
    expect(fonts.titleMedium).toEqual(
      expect.objectContaining({ fontFamily: fontFamilies.outfit['600'], fontSize: 16 }),
    );
    expect(fonts.bodyLarge).toEqual(
      expect.objectContaining({ fontFamily: fontFamilies.inter['400'], fontSize: 15 }),
    );
    expect(fonts.bodyMedium).toEqual(
      expect.objectContaining({ fontFamily: fontFamilies.inter['400'], fontSize: 13 }),
    );
    expect(fonts.labelLarge.fontFamily).toBe(fontFamilies.outfit['500']);
    expect(fonts.displaySmall.fontFamily).toBe(fontFamilies.outfit['400']);
    expect(app.appBarTitle).toEqual(
      expect.objectContaining({ fontFamily: fontFamilies.outfit['700'], fontSize: 20, color: '#FFFFFF' }),
    );
    expect(app.bottomBarLabel).toEqual(
      expect.objectContaining({ fontFamily: fontFamilies.outfit['500'], fontSize: 12 }),
    );
  });

  it('builds a new value on every read', () => {
    expect(AppTheme.darkTheme).not.toBe(AppTheme.darkTheme);
    expect(AppTheme.darkTheme).toEqual(AppTheme.darkTheme);
  });
});

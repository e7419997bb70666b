import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import MaterialCommunityIcons from '../core/app-icons';
import { palette, spacing } from '../core/theme';

/** The title of the start-up checks' dialogs: a coloured icon before the title text. */
export function DialogIconTitle({
  icon,
  color,
  text,
}: {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  color: string;
  text: string;
}) {
  return (
    <View style={styles.titleRow}>
      <MaterialCommunityIcons name={icon} size={26} color={color} />
      <Text style={styles.title}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: spacing.xl,
    marginHorizontal: spacing.xl,
    marginBottom: spacing.lg,
  },
  title: {
    color: palette.white,
    fontSize: 20,
    fontWeight: '700',
    fontFamily: 'Outfit_700Bold',
    flexShrink: 1,
  },
});

import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, RadioButton, Text, TouchableRipple } from 'react-native-paper';

import MaterialCommunityIcons from './app-icons';
import { showDialog } from './dialogs';
import { brand, spacing, useAppTheme } from './theme';

export type SelectOption<T> = { label: string; value: T };

/**
 * The app's drop-down: a field with its label and the chosen entry, opening the entries in a small dialog
 * with a radio list (Paper's Menu is unreliable on current React Native). A list without entries cannot be
 * opened. Entry i carries the testID `optionTestID(option, i)`, by default `<testID>-option-<i>`.
 */
export function SelectField<T>({
  label,
  options,
  selectedIndex,
  onChange,
  testID,
  optionTestID = (_option, i) => `${testID}-option-${i}`,
}: {
  label: string;
  options: SelectOption<T>[];
  selectedIndex: number;
  onChange: (value: T) => void;
  testID: string;
  optionTestID?: (option: SelectOption<T>, index: number) => string;
}) {
  const theme = useAppTheme();
  const input = theme.app.input;
  const selected = selectedIndex >= 0 ? options[selectedIndex] : undefined;

  const open = async () => {
    if (options.length === 0) return;
    const picked = await showDialog<number>((close) => (
      <OptionList
        label={label}
        options={options}
        selectedIndex={selectedIndex}
        onPick={close}
        optionTestID={optionTestID}
      />
    ));
    if (picked !== undefined) onChange(options[picked].value);
  };

  return (
    <TouchableRipple
      testID={testID}
      onPress={() => void open()}
      borderless
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${selected?.label ?? ''}`}
      style={[
        styles.field,
        { backgroundColor: input.fill, borderColor: input.idleBorder, borderRadius: input.radius },
      ]}
    >
      <View style={styles.row}>
        <View style={styles.text}>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {label}
          </Text>
          <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-value`}>
            {selected?.label ?? ''}
          </Text>
        </View>
        <MaterialCommunityIcons name="menu-down" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
    </TouchableRipple>
  );
}

function OptionList<T>({
  label,
  options,
  selectedIndex,
  onPick,
  optionTestID,
}: {
  label: string;
  options: SelectOption<T>[];
  selectedIndex: number;
  onPick: (index: number) => void;
  optionTestID: (option: SelectOption<T>, index: number) => string;
}) {
  const theme = useAppTheme();
  return (
    <>
      <Dialog.Title style={theme.fonts.titleMedium}>{label}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView style={styles.scroll}>
          <RadioButton.Group value={String(selectedIndex)} onValueChange={(v) => onPick(Number(v))}>
            {options.map((option, i) => (
              <RadioButton.Item
                key={i}
                testID={optionTestID(option, i)}
                label={option.label}
                labelStyle={theme.fonts.bodyLarge}
                labelVariant="bodyLarge"
                value={String(i)}
                color={brand.green}
                style={styles.radio}
              />
            ))}
          </RadioButton.Group>
        </ScrollView>
      </Dialog.ScrollArea>
    </>
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, minWidth: 0 },
  scrollArea: { paddingHorizontal: 0, borderColor: 'transparent' },
  scroll: { maxHeight: 420 },
  radio: { paddingVertical: spacing.xs, paddingHorizontal: spacing.xl },
});

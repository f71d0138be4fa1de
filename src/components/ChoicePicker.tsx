import { Picker } from '@react-native-picker/picker';
import { StyleSheet } from 'react-native';
import { colors } from '../constants/colors';

export interface ChoiceEntry {
  label: string;
  /** What picking it stores; an entry without one stores the empty text. */
  value?: string;
  /** False for an entry that is shown but cannot be picked. */
  enabled?: boolean;
}

export interface ChoicePickerProps {
  entries: readonly ChoiceEntry[];
  /** The value held; the first entry carrying it is shown as picked. */
  selected: string;
  onPick: (value: string) => void;
  /** How Android opens the entries. */
  mode?: 'dialog' | 'dropdown';
  accessibilityLabel?: string;
}

/**
 * A plain picker over entries whose values may repeat or be missing (a
 * placeholder without a value): the picker itself works on positions, and
 * the entry's own value is what the screen gets.
 */
export function ChoicePicker({
  entries,
  selected,
  onPick,
  mode = 'dialog',
  accessibilityLabel,
}: ChoicePickerProps) {
  const found = entries.findIndex((entry) => (entry.value ?? '') === selected);
  return (
    <Picker
      accessibilityLabel={accessibilityLabel}
      mode={mode}
      style={styles.picker}
      selectedValue={String(Math.max(found, 0))}
      onValueChange={(position) => {
        const entry = entries[Number(position)];
        if (entry && entry.enabled !== false) onPick(entry.value ?? '');
      }}
    >
      {entries.map((entry, index) => (
        <Picker.Item
          key={index}
          label={entry.label}
          value={String(index)}
          enabled={entry.enabled !== false}
        />
      ))}
    </Picker>
  );
}

const styles = StyleSheet.create({
  picker: { color: colors.black, marginTop: 4 },
});

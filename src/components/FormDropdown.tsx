import { StyleSheet } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';
import { colors } from '../constants/colors';
import { FieldCard } from './FieldCard';
import { FieldMessage } from './FieldMessage';
import type { RuleForm } from './useRuleForm';

export interface DropdownEntry {
  label: string;
  value: string;
}

export interface FormDropdownProps<N extends string> {
  form: RuleForm<N>;
  name: N;
  caption: string;
  star?: boolean | string;
  entries: readonly DropdownEntry[];
  /** A search field above the entries, with this placeholder; none without it. */
  searchPlaceholder?: string;
  maxHeight?: number;
  placeholder?: string;
}

/**
 * A drop-down list whose choice is a field of the form. The caption names it
 * for assistive technology, and the entries carry their labels, so a member
 * (or a test) finds both by their texts.
 */
export function FormDropdown<N extends string>({
  form,
  name,
  caption,
  star,
  entries,
  searchPlaceholder,
  maxHeight = 300,
  placeholder = 'Select item',
}: FormDropdownProps<N>) {
  const held = form.value(name);
  return (
    <FieldCard caption={caption} star={star}>
      <Dropdown
        accessibilityLabel={caption.trim()}
        testID={caption.trim()}
        style={styles.dropdown}
        placeholderStyle={styles.placeholder}
        selectedTextStyle={styles.selected}
        inputSearchStyle={styles.search}
        data={[...entries]}
        labelField="label"
        valueField="value"
        value={held === '' ? null : held}
        placeholder={placeholder}
        search={searchPlaceholder !== undefined}
        searchPlaceholder={searchPlaceholder}
        maxHeight={maxHeight}
        onChange={(entry: DropdownEntry) => form.setValue(name, entry.value)}
      />
      <FieldMessage message={form.message(name)} />
    </FieldCard>
  );
}

const styles = StyleSheet.create({
  dropdown: { height: 50, borderBottomColor: colors.gray, borderBottomWidth: 1 },
  placeholder: { fontSize: 16, color: colors.darkGray },
  selected: { fontSize: 16, color: colors.black },
  search: { height: 40, fontSize: 16 },
});

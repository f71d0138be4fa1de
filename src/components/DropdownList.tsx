import { StyleSheet } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';
import { colors } from '../constants/colors';

export interface DropdownEntry {
  label: string;
  value: string;
}

export interface DropdownListProps {
  /** Names the list for assistive technology (and tests). */
  label: string;
  entries: readonly DropdownEntry[];
  /** The chosen entry's value; the empty text while none is chosen. */
  value: string;
  onChoose: (value: string) => void;
  placeholder: string;
  /** A search field above the entries, with this placeholder; none without it. */
  searchPlaceholder?: string;
  maxHeight: number;
}

/** The drop-down list itself; loaded on demand, see FormDropdown. */
export function DropdownList({
  label,
  entries,
  value,
  onChoose,
  placeholder,
  searchPlaceholder,
  maxHeight,
}: DropdownListProps) {
  return (
    <Dropdown
      accessibilityLabel={label}
      testID={label}
      style={styles.dropdown}
      placeholderStyle={styles.placeholder}
      selectedTextStyle={styles.selected}
      inputSearchStyle={styles.search}
      data={[...entries]}
      labelField="label"
      valueField="value"
      value={value === '' ? null : value}
      placeholder={placeholder}
      search={searchPlaceholder !== undefined}
      searchPlaceholder={searchPlaceholder}
      maxHeight={maxHeight}
      onChange={(entry: DropdownEntry) => onChoose(entry.value)}
    />
  );
}

const styles = StyleSheet.create({
  dropdown: { height: 50, borderBottomColor: colors.gray, borderBottomWidth: 1 },
  placeholder: { fontSize: 16, color: colors.darkGray },
  selected: { fontSize: 16, color: colors.black },
  search: { height: 40, fontSize: 16 },
});

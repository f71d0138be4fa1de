import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../constants/colors';
import { spaceActivates } from './keyboard';

export interface RadioOption<V extends string> {
  value: V;
  label: string;
}

export interface RadioButtonsProps<V extends string> {
  options: readonly RadioOption<V>[];
  selected: V;
  onSelect: (value: V) => void;
}

/** A bordered row of radio buttons; a tap on a button or its label chooses it. */
export function RadioButtons<V extends string>({
  options,
  selected,
  onSelect,
}: RadioButtonsProps<V>) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {options.map((option) => {
        const checked = option.value === selected;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            aria-checked={checked}
            accessibilityLabel={option.label}
            onPress={() => onSelect(option.value)}
            {...spaceActivates(() => onSelect(option.value))}
            style={styles.option}
          >
            <View style={styles.ring}>{checked ? <View style={styles.dot} /> : null}</View>
            <Text style={styles.label}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    borderWidth: 1,
    borderColor: colors.black,
    margin: 10,
    padding: 10,
    backgroundColor: colors.white,
  },
  option: { flexDirection: 'row', alignItems: 'center' },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.orange },
  label: { color: colors.black, fontSize: 15 },
});

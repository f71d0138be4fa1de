import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../constants/colors';
import { ActionGradient } from './Gradients';

export interface ActionButtonProps {
  title: string;
  onPress: () => void;
  height?: number;
  /** Rounded ends instead of square corners. */
  rounded?: boolean;
  titleSize?: number;
  /** Where the bar sits (margins, width); its fill and label are fixed. */
  style?: StyleProp<ViewStyle>;
}

/** A screen's action ("Submit", "Make a Payment"…): a gradient bar with a white bold label. */
export function ActionButton({
  title,
  onPress,
  height = 45,
  rounded = false,
  titleSize = 18,
  style,
}: ActionButtonProps) {
  const radius = rounded ? height / 2 : 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={[{ borderRadius: radius, overflow: 'hidden' }, style]}
    >
      <ActionGradient style={[styles.bar, { height, borderRadius: radius }]}>
        <Text style={[styles.label, { fontSize: titleSize }]}>{title}</Text>
      </ActionGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  label: { color: colors.white, fontWeight: 'bold', textAlign: 'center' },
});

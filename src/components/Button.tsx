import { StyleSheet, Text } from 'react-native';
import { colors } from '../constants/colors';
import { ActionGradient } from './Gradients';
import { ScreenSize } from './ScreenSize';

export interface ButtonProps {
  buttonTitle: string;
  onPress: () => void;
}

/**
 * The dashboard's full-width gradient bar. Only its label reacts to a tap, and
 * without a press highlight: the bar itself is decoration.
 */
export function Button({ buttonTitle, onPress }: ButtonProps) {
  return (
    <ActionGradient testID="button-bar" style={styles.bar}>
      <Text accessibilityRole="button" suppressHighlighting style={styles.label} onPress={onPress}>
        {buttonTitle}
      </Text>
    </ActionGradient>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    height: ScreenSize.rfv(42),
    marginVertical: ScreenSize.rfv(6),
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    color: colors.white,
    fontSize: ScreenSize.rfv(22),
    fontWeight: '600',
    textAlign: 'center',
  },
});

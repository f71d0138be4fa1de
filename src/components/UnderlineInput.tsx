import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colors } from '../constants/colors';

/** A plain text input drawn as a line to write on, named by its placeholder. */
export function UnderlineInput({ style, ...props }: TextInputProps) {
  return (
    <TextInput accessibilityLabel={props.placeholder} {...props} style={[styles.input, style]} />
  );
}

const styles = StyleSheet.create({
  input: {
    height: 44,
    fontSize: 16,
    color: colors.black,
    borderBottomWidth: 1,
    borderBottomColor: colors.gray,
  },
});

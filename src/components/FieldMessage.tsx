import { StyleSheet, Text } from 'react-native';

export interface FieldMessageProps {
  /** The field's validation message; nothing is drawn without one. */
  message?: string | null;
}

/** A validation message under its field, in red at size 10. */
export function FieldMessage({ message }: FieldMessageProps) {
  if (!message) return null;
  return <Text style={styles.message}>{message}</Text>;
}

const styles = StyleSheet.create({
  message: { color: 'red', fontSize: 10 },
});

import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../constants/colors';

export interface FieldCardProps {
  /** The bold caption above the control; none for cards that are only a control. */
  caption?: string;
  /** A red "*" after the caption (its own text where a screen writes it differently). */
  star?: boolean | string;
  children: ReactNode;
}

/** One row of a long form: a white card with the caption above its control. */
export function FieldCard({ caption, star, children }: FieldCardProps) {
  const starText = star === true ? '*' : typeof star === 'string' ? star : '';
  return (
    <View style={styles.card}>
      {caption !== undefined ? (
        <Text style={styles.caption}>
          {caption}
          {starText !== '' ? <Text style={styles.star}>{starText}</Text> : null}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    marginHorizontal: 10,
    marginTop: 10,
    padding: 10,
    borderRadius: 6,
  },
  caption: { color: colors.black, fontWeight: 'bold', fontSize: 15 },
  star: { color: 'red' },
});

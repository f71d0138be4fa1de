import { memo, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { colors } from '../constants/colors';

export interface ListTableProps<T> {
  rows: readonly T[];
  /** The width of each column, left to right. */
  widths: readonly number[];
  /** The texts of one row, one per column. */
  cells: (row: T, index: number) => readonly string[];
  borderColor: ColorValue;
  /** Shown in place of the rows while there are none. */
  empty?: ReactElement;
  testID?: string;
}

interface RowProps {
  texts: readonly string[];
  widths: readonly number[];
  borderColor: ColorValue;
}

const sameRow = (a: RowProps, b: RowProps) =>
  a.widths === b.widths &&
  a.borderColor === b.borderColor &&
  a.texts.length === b.texts.length &&
  a.texts.every((text, column) => text === b.texts[column]);

// A row draws anew only when its texts change, not when the list around it grows.
const Row = memo(function Row({ texts, widths, borderColor }: RowProps) {
  return (
    <View style={styles.row}>
      {texts.map((text, column) => (
        <View key={column} style={[styles.cell, { width: widths[column], borderColor }]}>
          <Text style={styles.text}>{text}</Text>
        </View>
      ))}
    </View>
  );
}, sameRow);

/**
 * A table of text cells that draws only the rows near the screen, so a list of
 * thousands opens as fast as one of a hundred and scrolls as smoothly.
 */
export function ListTable<T>({
  rows,
  widths,
  cells,
  borderColor,
  empty,
  testID,
}: ListTableProps<T>) {
  return (
    <FlatList
      testID={testID}
      style={styles.table}
      data={rows}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => (
        <Row texts={cells(item, index)} widths={widths} borderColor={borderColor} />
      )}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={7}
      ListEmptyComponent={empty}
    />
  );
}

const styles = StyleSheet.create({
  table: { flex: 1 },
  row: { flexDirection: 'row', alignSelf: 'center' },
  cell: { borderWidth: 1, justifyContent: 'center', paddingVertical: 6, paddingHorizontal: 2 },
  text: { color: colors.black, fontWeight: 'bold', textAlign: 'center' },
});

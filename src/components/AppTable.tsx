import { memo, useCallback, useMemo, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors } from '../constants/colors';
import { TitleGradient } from './Gradients';

/** A cell shows a text, or a control (an icon button, say) as it is. */
export type TableCell = string | number | ReactNode;

export interface AppTableProps {
  /**
   * The column titles, drawn on the title gradient above the rows. Screens that
   * draw their own heading band leave them out.
   */
  tableHeaders?: readonly string[];
  /** Each column's width, in the header and in every row. */
  widthArr: readonly number[];
  tableData: readonly (readonly TableCell[])[];
  containerStyle?: StyleProp<ViewStyle>;
  borderColor?: ColorValue;
  boldText?: boolean;
  /** The least height of a row; a row with longer texts grows to hold them. */
  rowMinHeight?: number;
  /** Shown in place of the rows while there are none. */
  empty?: ReactElement;
  /** Names the list of rows (the header stays outside it). */
  testID?: string;
}

/**
 * How every row of one table looks: compiled once per table, so that a row
 * drawn (and the web's style sheet) takes ready-made styles, not objects made
 * and read anew for each of its cells.
 */
interface RowLook {
  row: StyleProp<ViewStyle>;
  /** Each column's cell: its width and the table's border colour. */
  cells: readonly StyleProp<ViewStyle>[];
  /** A cell past the last width given. */
  beyond: StyleProp<ViewStyle>;
  text: StyleProp<TextStyle>;
}

function rowLook(
  widths: readonly number[],
  borderColor: ColorValue,
  boldText: boolean,
  minHeight: number,
): RowLook {
  const columns = StyleSheet.create(
    Object.fromEntries(widths.map((width, column) => [column, { width, borderColor }])),
  );
  const { row, beyond } = StyleSheet.create({
    row: { minHeight },
    beyond: { width: 0, borderColor },
  });
  return {
    row: [styles.row, row],
    cells: widths.map((_width, column) => [styles.cell, columns[column]]),
    beyond: [styles.cell, beyond],
    text: [styles.cellText, boldText && styles.bold],
  };
}

interface RowProps {
  cells: readonly TableCell[];
  look: RowLook;
}

const sameRow = (a: RowProps, b: RowProps) =>
  a.look === b.look &&
  a.cells.length === b.cells.length &&
  a.cells.every((cell, column) => cell === b.cells[column]);

// A row draws anew only when its cells change, not when the list around it grows.
const Row = memo(function Row({ cells, look }: RowProps) {
  return (
    <View style={look.row} testID="table-row">
      {cells.map((cell, column) => (
        <View key={column} style={look.cells[column] ?? look.beyond}>
          {typeof cell === 'string' || typeof cell === 'number' ? (
            <Text style={look.text}>{String(cell)}</Text>
          ) : (
            cell
          )}
        </View>
      ))}
    </View>
  );
}, sameRow);

const rowKey = (_row: unknown, index: number) => String(index);

/**
 * A table that scrolls sideways as a whole when it is wider than the screen
 * (centred when it is narrower), and draws only the rows near the screen, so a
 * list of thousands opens as fast as one of a hundred and scrolls as smoothly.
 */
export function AppTable({
  tableHeaders,
  widthArr,
  tableData,
  containerStyle,
  borderColor = 'red',
  boldText = false,
  rowMinHeight = 44,
  empty,
  testID,
}: AppTableProps) {
  const width = widthArr.reduce((sum, w) => sum + w, 0);
  const look = useMemo(
    () => rowLook(widthArr, borderColor, boldText, rowMinHeight),
    [widthArr, borderColor, boldText, rowMinHeight],
  );
  const renderRow = useCallback(
    ({ item }: { item: readonly TableCell[] }) => <Row cells={item} look={look} />,
    [look],
  );
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.box, containerStyle]}
      contentContainerStyle={styles.content}
    >
      <View style={[styles.body, { width }]}>
        {tableHeaders ? (
          <TitleGradient style={styles.header}>
            {tableHeaders.map((title, i) => (
              <View key={i} style={[styles.headerCell, { width: widthArr[i] ?? 0 }]}>
                <Text style={styles.headerText}>{title}</Text>
              </View>
            ))}
          </TitleGradient>
        ) : null}
        <FlatList
          testID={testID}
          style={styles.box}
          data={tableData}
          keyExtractor={rowKey}
          showsVerticalScrollIndicator={false}
          initialNumToRender={20}
          maxToRenderPerBatch={20}
          windowSize={7}
          renderItem={renderRow}
          ListEmptyComponent={empty}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center' },
  // As tall as the box, so that the rows scroll within it.
  body: { alignSelf: 'stretch' },
  header: { flexDirection: 'row', height: 50 },
  headerCell: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 2 },
  headerText: { color: colors.white, fontWeight: 'bold', fontSize: 14, textAlign: 'center' },
  row: { flexDirection: 'row' },
  cell: {
    borderWidth: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 2,
  },
  cellText: { color: colors.black, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
});

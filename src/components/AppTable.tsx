import { memo, useMemo, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type StyleProp,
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

/** How every row of one table looks. */
interface RowLook {
  borderColor: ColorValue;
  boldText: boolean;
  minHeight: number;
}

interface RowProps {
  cells: readonly TableCell[];
  widths: readonly number[];
  look: RowLook;
}

const sameRow = (a: RowProps, b: RowProps) =>
  a.widths === b.widths &&
  a.look === b.look &&
  a.cells.length === b.cells.length &&
  a.cells.every((cell, column) => cell === b.cells[column]);

// A row draws anew only when its cells change, not when the list around it grows.
const Row = memo(function Row({ cells, widths, look }: RowProps) {
  const { borderColor, boldText, minHeight } = look;
  return (
    <View style={[styles.row, { minHeight }]} testID="table-row">
      {cells.map((cell, column) => (
        <View key={column} style={[styles.cell, { width: widths[column] ?? 0, borderColor }]}>
          {typeof cell === 'string' || typeof cell === 'number' ? (
            <Text style={[styles.cellText, boldText && styles.bold]}>{String(cell)}</Text>
          ) : (
            cell
          )}
        </View>
      ))}
    </View>
  );
}, sameRow);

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
    () => ({ borderColor, boldText, minHeight: rowMinHeight }),
    [borderColor, boldText, rowMinHeight],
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
          keyExtractor={(_row, index) => String(index)}
          showsVerticalScrollIndicator={false}
          initialNumToRender={20}
          maxToRenderPerBatch={20}
          windowSize={7}
          renderItem={({ item }) => <Row cells={item} widths={widthArr} look={look} />}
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

import type { ReactNode } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from '../constants/colors';
import { TitleGradient } from './Gradients';

/** A cell shows a text, or a control (an icon button, say) as it is. */
export type TableCell = string | number | ReactNode;

export interface AppTableProps {
  tableHeaders: readonly string[];
  /** Each column's width, in the header and in every row. */
  widthArr: readonly number[];
  tableData: readonly (readonly TableCell[])[];
  containerStyle?: StyleProp<ViewStyle>;
}

const ROW_HEIGHT = 44;

function Cell({ cell, width }: { cell: TableCell; width: number }) {
  const plain = typeof cell === 'string' || typeof cell === 'number';
  return (
    <View style={[styles.cell, { width }]}>
      {plain ? (
        <Text style={styles.cellText} numberOfLines={2}>
          {String(cell)}
        </Text>
      ) : (
        cell
      )}
    </View>
  );
}

/**
 * A table that scrolls sideways as a whole, with its header band on the
 * title gradient, and rows drawn only as they come into view, so that a long
 * list stays as quick as a short one.
 */
export function AppTable({ tableHeaders, widthArr, tableData, containerStyle }: AppTableProps) {
  const width = widthArr.reduce((sum, w) => sum + w, 0);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={containerStyle}
      contentContainerStyle={styles.content}
    >
      <View style={[styles.body, { width }]}>
        <TitleGradient style={styles.header}>
          {tableHeaders.map((title, i) => (
            <View key={i} style={[styles.headerCell, { width: widthArr[i] ?? 0 }]}>
              <Text style={styles.headerText}>{title}</Text>
            </View>
          ))}
        </TitleGradient>
        <FlatList
          data={tableData}
          keyExtractor={(_row, index) => String(index)}
          showsVerticalScrollIndicator={false}
          initialNumToRender={20}
          windowSize={7}
          getItemLayout={(_data, index) => ({
            length: ROW_HEIGHT,
            offset: ROW_HEIGHT * index,
            index,
          })}
          renderItem={({ item }) => (
            <View style={styles.row} testID="table-row">
              {item.map((cell, i) => (
                <Cell key={i} cell={cell} width={widthArr[i] ?? 0} />
              ))}
            </View>
          )}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  // As tall as the box, so that the rows scroll within it.
  body: { alignSelf: 'stretch' },
  header: { flexDirection: 'row', height: 50 },
  headerCell: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 2 },
  headerText: { color: colors.white, fontWeight: 'bold', fontSize: 14, textAlign: 'center' },
  row: { flexDirection: 'row', height: ROW_HEIGHT },
  cell: {
    borderWidth: 1,
    borderColor: 'red',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 2,
  },
  cellText: { color: colors.black, textAlign: 'center' },
});

import type { ReactElement, ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type ViewStyle,
} from 'react-native';
import { colors } from '../constants/colors';
import { common } from '../constants/commonTexts';
import { useMessages } from '../constants/i18n';
import { useTimedSpinner, type TimedSpinner } from '../hooks/useTimedSpinner';
import { AppTable, type TableCell } from './AppTable';
import { StatusBand } from './StatusBand';
import { TitleBand } from './TitleBand';

/** What a list screen always is: its title, its columns and how it waits. */
export interface ListLayout {
  title: string;
  titleHeight?: number;
  /**
   * The column heads on the orange band: one text spaced by blanks to stand over
   * the columns, or one caption per column at the columns' widths.
   */
  heads: string | readonly string[];
  widths: readonly number[];
  borderColor: ColorValue;
  /** Names the table's rows. */
  testID: string;
  /** The large spinner under the heads, for a fixed time. */
  spinner?: TimedSpinner & { color: ColorValue; testID: string };
}

export interface ListScreenProps {
  layout: ListLayout;
  onBack: () => void;
  /** Off where the screen is a tab of a board that draws the strip itself. */
  statusBand?: boolean;
  /** What stands between the title and the column heads. */
  children?: ReactNode;
  /** A line of its own on the orange band, above the column heads. */
  band?: string;
  headsStyle?: ViewStyle;
  rows: readonly (readonly TableCell[])[];
  /** Shown in place of the rows while there are none. */
  empty?: ReactElement;
}

/** A screen that is a title, orange heads and a long table of bold texts. */
export function ListScreen({
  layout,
  onBack,
  statusBand = true,
  children,
  band,
  headsStyle,
  rows,
  empty,
}: ListScreenProps) {
  const { title, titleHeight, heads, widths, borderColor, spinner } = layout;
  const spinning = useTimedSpinner(spinner);
  const t = useMessages(common);
  return (
    <View style={styles.screen}>
      {statusBand ? <StatusBand /> : null}
      <TitleBand title={title} height={titleHeight} onBack={onBack} />
      {children}
      {band !== undefined ? (
        <View style={styles.band}>
          <Text style={styles.bandText}>{band}</Text>
        </View>
      ) : null}
      {typeof heads === 'string' ? (
        <View style={[styles.band, headsStyle]}>
          <Text style={[styles.bandText, styles.centred]}>{heads}</Text>
        </View>
      ) : (
        <View style={[styles.band, styles.captions, headsStyle]}>
          {heads.map((caption, column) => (
            <Text
              key={caption}
              style={[styles.bandText, styles.centred, { width: widths[column] }]}
            >
              {caption}
            </Text>
          ))}
        </View>
      )}
      {spinner && spinning ? (
        <ActivityIndicator
          testID={spinner.testID}
          accessibilityLabel={t.loading}
          size="large"
          color={spinner.color}
        />
      ) : null}
      <AppTable
        testID={layout.testID}
        tableData={rows}
        widthArr={widths}
        borderColor={borderColor}
        boldText
        rowMinHeight={0}
        empty={empty}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  band: { height: 33, backgroundColor: colors.orange, justifyContent: 'center' },
  captions: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  bandText: { color: colors.white, fontWeight: 'bold' },
  centred: { textAlign: 'center' },
});

import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { colors } from '../constants/colors';
import { PHONE_COLUMN_WIDTH } from '../components/ScreenSize';

/**
 * The app is drawn for a phone. In a browser window wider than one it keeps
 * to a centred column of phone width, the page's background around it; the
 * side menu opens within the column. A phone-sized window is all column.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return children;
  return (
    <View style={styles.page} testID="page">
      <View style={styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.darkGray },
  // Clipped, so that the closed side menu waiting at its left edge stays out of sight.
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_WIDTH, overflow: 'hidden' },
});

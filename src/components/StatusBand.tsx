import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { useContext } from 'react';
import { StatusBar, View, type ColorValue } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { statusBandColor } from '../constants/colors';

/**
 * The height of the status bar on this screen. Outside a safe-area provider (a
 * component drawn on its own in a test, say) Android still knows it, and
 * elsewhere there is nothing to leave room for.
 */
export function useStatusBarHeight(): number {
  const insets = useContext(SafeAreaInsetsContext);
  return insets?.top ?? StatusBar.currentHeight ?? 0;
}

export interface StatusBandProps {
  /** The band's colour; the plain colour name "green" unless a screen says otherwise. */
  color?: ColorValue;
}

/**
 * The strip at the top of a screen behind the status bar. The app draws edge to
 * edge, so the status bar is see-through and this band is what shows through
 * it, with light content over it.
 */
export function StatusBand({ color = statusBandColor }: StatusBandProps) {
  const height = useStatusBarHeight();
  return (
    <View testID="status-band" style={{ height, backgroundColor: color }}>
      <ExpoStatusBar style="light" />
    </View>
  );
}

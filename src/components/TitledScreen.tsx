import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { StatusBand } from './StatusBand';
import { TitleBand } from './TitleBand';

export interface TitledScreenProps {
  title: string;
  /** Where the title band's back arrow leads; no arrow without it. */
  onBack?: () => void;
  titleHeight?: number;
  titleSize?: number;
  children: ReactNode;
}

/** A screen on the grey page under the status band and its title band. */
export function TitledScreen({
  title,
  onBack,
  titleHeight = 60,
  titleSize = 20,
  children,
}: TitledScreenProps) {
  return (
    <View style={styles.screen}>
      <StatusBand />
      <TitleBand title={title} onBack={onBack} height={titleHeight} titleSize={titleSize} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#eeeeee' },
});

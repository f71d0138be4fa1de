import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { BusyBox } from './BusyBox';
import { TitledScreen } from './TitledScreen';

export interface FormScreenProps {
  title: string;
  /** Where the title band's back arrow leads; no arrow without it. */
  onBack?: () => void;
  titleHeight?: number;
  titleSize?: number;
  /** The busy layer over the whole screen. */
  busy?: boolean;
  children: ReactNode;
}

/**
 * The frame of every long form: status band, title band, and a scrolling
 * column that the keyboard does not cover, under the busy layer.
 */
export function FormScreen({
  title,
  onBack,
  titleHeight = 60,
  titleSize = 20,
  busy = false,
  children,
}: FormScreenProps) {
  return (
    <TitledScreen title={title} onBack={onBack} titleHeight={titleHeight} titleSize={titleSize}>
      <BusyBox isModalVisible={busy} />
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { paddingBottom: 30 },
});

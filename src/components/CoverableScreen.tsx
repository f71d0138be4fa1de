import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useIsCovered } from '../platform';

/**
 * A navigator's screen, made inert on the web while it is covered (see
 * useIsCovered): hidden from assistive technology, it would otherwise still
 * take the Tab key's focus. A navigator hands it every screen as its layout.
 */
export function CoverableScreen({ children }: { children: ReactNode }) {
  const covered = useIsCovered();
  const inert = Platform.OS === 'web' ? ({ inert: covered } as object) : {};
  return (
    <View style={styles.screen} {...inert}>
      {children}
    </View>
  );
}

export const coverableLayout = ({ children }: { children: ReactNode }) => (
  <CoverableScreen>{children}</CoverableScreen>
);

const styles = StyleSheet.create({ screen: { flex: 1 } });

import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { common } from '../constants/commonTexts';
import { useMessages } from '../constants/i18n';

export interface BusyLayerProps {
  visible: boolean;
  children: ReactNode;
}

// While a request is out the member must wait for it: the back key may not
// close the layer either.
const stayOpen = () => undefined;

/**
 * A see-through layer over the whole window. Being a modal, it takes every
 * touch while it shows, so the screen under it cannot be used, and assistive
 * technology is told to ignore that screen too.
 */
export function BusyLayer({ visible, children }: BusyLayerProps) {
  const t = useMessages(common);
  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      statusBarTranslucent
      onRequestClose={stayOpen}
      aria-modal
      aria-label={t.pleaseWait}
    >
      <View testID="busy-layer" style={StyleSheet.absoluteFill}>
        {children}
      </View>
    </Modal>
  );
}

import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../constants/colors';
import { common } from '../constants/commonTexts';
import { useMessages } from '../constants/i18n';
import { BusyLayer } from './BusyLayer';

export interface BusyBoxProps {
  isModalVisible: boolean;
}

/** The busy indicator of the long forms: an orange spinner in a small white box. */
export function BusyBox({ isModalVisible }: BusyBoxProps) {
  const t = useMessages(common);
  return (
    <BusyLayer visible={isModalVisible}>
      <View style={styles.centre}>
        <View style={styles.box}>
          <ActivityIndicator
            accessibilityLabel={t.loading}
            size={30}
            color={colors.orange}
            style={styles.spinner}
          />
        </View>
      </View>
    </BusyLayer>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center' },
  box: {
    marginLeft: '36%',
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  spinner: { marginTop: 34 },
});

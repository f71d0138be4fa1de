import { ActivityIndicator, StyleSheet } from 'react-native';
import { colors } from '../constants/colors';
import { common } from '../constants/commonTexts';
import { useMessages } from '../constants/i18n';
import { BusyLayer } from './BusyLayer';

export interface BusySpinnerProps {
  isVisibleIndicator: boolean;
}

/** The busy indicator of the short screens: an orange spinner alone, no box. */
export function BusySpinner({ isVisibleIndicator }: BusySpinnerProps) {
  const t = useMessages(common);
  return (
    <BusyLayer visible={isVisibleIndicator}>
      <ActivityIndicator
        accessibilityLabel={t.loading}
        size={40}
        color={colors.orange}
        style={styles.spinner}
      />
    </BusyLayer>
  );
}

const styles = StyleSheet.create({
  spinner: { position: 'absolute', left: '10%', top: 34 },
});

import { ActivityIndicator, StyleSheet } from 'react-native';
import { colors } from '../constants/colors';
import { BusyLayer } from './BusyLayer';

export interface BusySpinnerProps {
  isVisibleIndicator: boolean;
}

/** The busy indicator of the short screens: an orange spinner alone, no box. */
export function BusySpinner({ isVisibleIndicator }: BusySpinnerProps) {
  return (
    <BusyLayer visible={isVisibleIndicator}>
      <ActivityIndicator
        accessibilityLabel="Loading"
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

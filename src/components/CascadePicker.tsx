import { StyleSheet, Text } from 'react-native';
import { colors } from '../constants/colors';
import { debugLog } from '../platform';
import { ChoicePicker } from './ChoicePicker';
import { FieldCard } from './FieldCard';
import type { Level, LocationCascade } from '../hooks/useLocationCascade';

export interface CascadePickerProps {
  cascade: LocationCascade;
  level: Level;
  caption: string;
  star?: boolean | string;
}

/** One level of the location cascade: its placeholder, then its list. */
export function CascadePicker({ cascade, level, caption, star }: CascadePickerProps) {
  const placeholder = cascade.placeholders[level];
  const entries =
    level === 'booth'
      ? cascade.lists.booth.map((booth) => ({ label: booth.ec_code, value: booth.id }))
      : cascade.lists[level].map((place) => ({ label: place.name, value: place.id }));
  return (
    <FieldCard caption={caption} star={star}>
      <ChoicePicker
        accessibilityLabel={caption.trim()}
        entries={[placeholder, ...entries]}
        selected={cascade.choices[level]}
        onPick={(value) => {
          cascade.pick(level, value).catch((error: unknown) => debugLog('lookup failed', error));
        }}
      />
    </FieldCard>
  );
}

/** The code of the chosen booth, after its label. */
export function BoothCodeLine({ cascade, label }: { cascade: LocationCascade; label: string }) {
  return (
    <FieldCard>
      <Text style={styles.code}>{`${label}${cascade.boothCode ?? ''}`}</Text>
    </FieldCard>
  );
}

const styles = StyleSheet.create({
  code: { color: colors.black, fontWeight: 'bold', fontSize: 15 },
});

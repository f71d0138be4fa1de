import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../constants/colors';
import { common } from '../constants/commonTexts';
import { useMessages } from '../constants/i18n';
import { images } from '../constants/images';
import { TitleGradient } from './Gradients';

export interface TitleBandProps {
  title: string;
  /** Where the back button leads; without it the band has no back button. */
  onBack?: () => void;
  height?: number;
  titleSize?: number;
}

/** A screen's title in bold white on the title gradient, with its own back button at the left. */
export function TitleBand({ title, onBack, height = 55, titleSize = 20 }: TitleBandProps) {
  const t = useMessages(common);
  return (
    <TitleGradient style={[styles.band, { height }]}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.back}
          style={styles.backArea}
          onPress={onBack}
        >
          <Image source={images.back} style={styles.backIcon} resizeMode="contain" />
        </Pressable>
      ) : null}
      <Text style={[styles.title, { fontSize: titleSize }]} numberOfLines={1}>
        {title}
      </Text>
    </TitleGradient>
  );
}

const styles = StyleSheet.create({
  band: { justifyContent: 'center' },
  backArea: {
    position: 'absolute',
    left: 10,
    width: 30,
    height: 30,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  backIcon: { width: 25, height: 25 },
  // Centred on the band and kept clear of the back button on both sides.
  title: { marginHorizontal: 48, textAlign: 'center', color: colors.white, fontWeight: 'bold' },
});

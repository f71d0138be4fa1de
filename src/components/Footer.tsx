import { Image, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { colors } from '../constants/colors';
import { images } from '../constants/images';
import { useMessages } from '../constants/i18n';
import { labels } from '../constants/labels';

export interface FooterProps {
  /** Colour of "Powered By"; dark, to read on the pale background picture, unless given. */
  textColor?: ColorValue;
}

/** "Powered By" and the developer's logo, at the foot of the dashboard, landing and login. */
export function Footer({ textColor = colors.darkGray }: FooterProps) {
  const t = useMessages(labels);
  return (
    <View style={styles.row}>
      <Text style={[styles.text, { color: textColor }]}>{t.poweredBy}</Text>
      <Image
        source={images.vemra}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="vemra"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  text: { fontSize: 14, marginRight: 6 },
  logo: { width: 80, height: 24 },
});

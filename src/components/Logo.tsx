import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { common } from '../constants/commonTexts';
import { useMessages } from '../constants/i18n';
import { images } from '../constants/images';
import { setting } from '../constants/settings';

/** The state unit's logo when LOGO is exactly "AP"; the national logo otherwise. */
export function logoImage() {
  return setting('LOGO') === 'AP' ? images.logoap : images.logo;
}

export function Logo({ style }: { style?: StyleProp<ImageStyle> }) {
  const t = useMessages(common);
  return (
    <Image source={logoImage()} style={style} resizeMode="contain" accessibilityLabel={t.logo} />
  );
}

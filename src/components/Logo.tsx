import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { images } from '../constants/images';
import { setting } from '../constants/settings';

/** The state unit's logo when LOGO is exactly "AP"; the national logo otherwise. */
export function logoImage() {
  return setting('LOGO') === 'AP' ? images.logoap : images.logo;
}

export function Logo({ style }: { style?: StyleProp<ImageStyle> }) {
  return (
    <Image source={logoImage()} style={style} resizeMode="contain" accessibilityLabel="logo" />
  );
}

import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../constants/colors';
import { common } from '../constants/commonTexts';
import { useMessages } from '../constants/i18n';
import { images } from '../constants/images';
import { TitleGradient } from './Gradients';
import { ScreenSize } from './ScreenSize';
import { StatusBand } from './StatusBand';

export interface HeaderProps {
  title: string;
  /** The back arrow, calling `onPressBack`, instead of the menu icon, calling `onPressDrawer`. */
  isBack?: boolean;
  onPressBack?: () => void;
  onPressDrawer?: () => void;
}

/** The title bar of the dashboard and the landing page, under a green status band. */
export function Header({ title, isBack = false, onPressBack, onPressDrawer }: HeaderProps) {
  const t = useMessages(common);
  return (
    <View>
      <StatusBand color={colors.green} />
      <TitleGradient style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isBack ? t.back : t.menu}
          hitSlop={8}
          style={styles.iconArea}
          onPress={isBack ? onPressBack : onPressDrawer}
        >
          <Image
            source={isBack ? images.back : images.hamburger}
            style={styles.icon}
            resizeMode="contain"
          />
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </TitleGradient>
    </View>
  );
}

const iconLeft = ScreenSize.rfv(21);
const iconWidth = ScreenSize.rfv(31);

const styles = StyleSheet.create({
  bar: { height: ScreenSize.rfv(60), justifyContent: 'center' },
  iconArea: { position: 'absolute', left: iconLeft, zIndex: 1 },
  icon: { width: iconWidth, height: ScreenSize.rfv(21) },
  // The title is centred on the whole bar, not on what the icon leaves, and
  // kept clear of the icon on both sides so a long title never runs under it.
  title: {
    marginHorizontal: iconLeft + iconWidth + 8,
    textAlign: 'center',
    color: colors.white,
    fontSize: ScreenSize.rfv(22),
    fontWeight: '500',
  },
});

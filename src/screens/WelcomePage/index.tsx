import { useEffect, useRef } from 'react';
import { Animated, Easing, ImageBackground, StyleSheet } from 'react-native';
import { logoImage } from '../../components/Logo';
import {
  debugLog,
  dismissStaticSplash,
  staticSplashShownMs,
  useIsCovered,
  useNavigator,
} from '../../platform';
import { common } from '../../constants/commonTexts';
import { useMessages } from '../../constants/i18n';
import { images } from '../../constants/images';
import { strings } from '../../constants/strings';
import { getUserProfileInfo } from '../../services/session';

const SPLASH_MS = 3000;

/** The splash: after three seconds, the dashboard for a stored login, else the landing page. */
export function WelcomePage() {
  const navigator = useNavigator();
  const pulse = useRef(new Animated.Value(0)).current;
  const covered = useIsCovered();
  const t = useMessages(common);

  // The splash stays alive in the history after moving on; out of sight it pulses no more.
  // Nor while the page's own splash covers it: that one pulses by itself, without
  // taking the time the app's first screen needs.
  useEffect(() => {
    if (covered || staticSplashShownMs() !== undefined) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1,
          duration: 700,
          easing: Easing.inOut(Easing.back(1.5)),
          useNativeDriver: true,
        }),
        Animated.timing(pulse, {
          toValue: 0,
          duration: 700,
          easing: Easing.inOut(Easing.back(1.5)),
          useNativeDriver: true,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse, covered]);

  // Once per life of the splash: it stays alive in the history after moving on,
  // so being shown again does not start another timer. Its 3 s count from the
  // splash's first showing, which on the web is the page's own copy, drawn before
  // the scripts arrive: the time they took has been splash time already.
  useEffect(() => {
    const shownMs = staticSplashShownMs() ?? 0;
    const timer = setTimeout(
      () => {
        getUserProfileInfo()
          .then((record) => {
            // The page's own splash has covered this one since the start; both look
            // alike, so it goes just as the app moves on.
            dismissStaticSplash();
            navigator.open(record ? strings.home : strings.landing);
          })
          .catch((error: unknown) => debugLog('splash could not read the login record', error));
      },
      Math.max(0, SPLASH_MS - shownMs),
    );
    return () => {
      clearTimeout(timer);
      dismissStaticSplash();
    };
  }, [navigator]);

  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.12] });
  return (
    <ImageBackground source={images.background} style={styles.container} resizeMode="cover">
      <Animated.Image
        accessibilityLabel={t.logo}
        source={logoImage()}
        resizeMode="contain"
        style={[styles.logo, { transform: [{ scale }] }]}
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 150, height: 150 },
});

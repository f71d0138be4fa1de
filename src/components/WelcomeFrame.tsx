import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { images } from '../constants/images';
import { useMessages } from '../constants/i18n';
import { labels } from '../constants/labels';
import { useBackKey } from '../hooks/useBackKey';
import { exitApp, useNavigator } from '../platform';
import { Header } from './Header';

export interface WelcomeFrameProps {
  /** Asked when the back key is pressed; "YES" closes the app. */
  exitQuestion: string;
  bodyStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A home page: the welcome header with the menu, over the background picture. */
export function WelcomeFrame({ exitQuestion, bodyStyle, children }: WelcomeFrameProps) {
  const navigator = useNavigator();
  const t = useMessages(labels);
  useBackKey({ confirm: exitQuestion, onYes: exitApp });
  return (
    <View style={styles.container}>
      <Header title={t.welcomeToOmvira} onPressDrawer={navigator.openDrawer} />
      <ImageBackground
        source={images.background}
        style={[styles.body, bodyStyle]}
        resizeMode="cover"
      >
        {children}
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  body: { flex: 1 },
});

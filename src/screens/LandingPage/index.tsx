import { ImageBackground, StyleSheet, View } from 'react-native';
import { Button } from '../../components/Button';
import { Footer } from '../../components/Footer';
import { Header } from '../../components/Header';
import { useBackKey } from '../../hooks/useBackKey';
import { exitApp, useNavigator } from '../../platform';
import { images } from '../../constants/images';
import { strings } from '../../constants/strings';

/** A visitor's home: join, or log in. */
export function LandingPage() {
  const navigator = useNavigator();
  useBackKey({ confirm: 'Are you sure you want to EXIT ?', onYes: exitApp });

  return (
    <View style={styles.container}>
      <Header title={strings.welcomeToOmvira} onPressDrawer={navigator.openDrawer} />
      <ImageBackground source={images.background} style={styles.body} resizeMode="cover">
        <View style={styles.buttons}>
          <Button
            buttonTitle={strings.joinTavrel}
            onPress={() => navigator.open(strings.landingReg)}
          />
          <Button buttonTitle={strings.memberLogin} onPress={() => navigator.open(strings.login)} />
        </View>
        <Footer />
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  body: { flex: 1, justifyContent: 'space-between' },
  buttons: { paddingTop: 40 },
});

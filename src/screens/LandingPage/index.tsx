import { StyleSheet, View } from 'react-native';
import { Button } from '../../components/Button';
import { Footer } from '../../components/Footer';
import { WelcomeFrame } from '../../components/WelcomeFrame';
import { useNavigator } from '../../platform';
import { strings } from '../../constants/strings';

/** A visitor's home: join, or log in. */
export function LandingPage() {
  const navigator = useNavigator();
  return (
    <WelcomeFrame exitQuestion="Are you sure you want to EXIT ?" bodyStyle={styles.body}>
      <View style={styles.buttons}>
        <Button
          buttonTitle={strings.joinTavrel}
          onPress={() => navigator.open(strings.landingReg)}
        />
        <Button buttonTitle={strings.memberLogin} onPress={() => navigator.open(strings.login)} />
      </View>
      <Footer />
    </WelcomeFrame>
  );
}

const styles = StyleSheet.create({
  body: { justifyContent: 'space-between' },
  buttons: { paddingTop: 40 },
});

import { StyleSheet, View } from 'react-native';
import { Button } from '../../components/Button';
import { Footer } from '../../components/Footer';
import { LanguageSwitch } from '../../components/LanguageSwitch';
import { WelcomeFrame } from '../../components/WelcomeFrame';
import { useNavigator } from '../../platform';
import { messages, useMessages } from '../../constants/i18n';
import { labels } from '../../constants/labels';
import { strings } from '../../constants/strings';

const texts = messages('landing', {
  exit: 'Are you sure you want to EXIT ?',
});

/** A visitor's home: join, or log in; and, beside them, the choice of language. */
export function LandingPage() {
  const navigator = useNavigator();
  const t = useMessages(texts);
  const label = useMessages(labels);
  return (
    <WelcomeFrame exitQuestion={t.exit} bodyStyle={styles.body}>
      <View style={styles.buttons}>
        <Button buttonTitle={label.joinTavrel} onPress={() => navigator.open(strings.landingReg)} />
        <Button buttonTitle={label.memberLogin} onPress={() => navigator.open(strings.login)} />
        <LanguageSwitch style={styles.language} />
      </View>
      <Footer />
    </WelcomeFrame>
  );
}

const styles = StyleSheet.create({
  body: { justifyContent: 'space-between' },
  buttons: { paddingTop: 40 },
  language: { marginTop: 24 },
});

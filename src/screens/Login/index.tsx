import {
  Image,
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { limits } from '@omvira/protocol';
import { BusySpinner } from '../../components/BusySpinner';
import { FieldMessage } from '../../components/FieldMessage';
import { Footer } from '../../components/Footer';
import { Logo } from '../../components/Logo';
import { PasswordField } from '../../components/PasswordField';
import { StatusBand } from '../../components/StatusBand';
import { digits, digitsAndBlank } from '../../hooks/filterChars';
import { useBackKey } from '../../hooks/useBackKey';
import { useBusyAction } from '../../hooks/useBusyAction';
import { useConnectivity } from '../../hooks/useConnectivity';
import { required, useRuleForm } from '../../hooks/useRuleForm';
import { colors } from '../../constants/colors';
import { common } from '../../constants/commonTexts';
import { messages, useMessages } from '../../constants/i18n';
import { labels } from '../../constants/labels';
import { images } from '../../constants/images';
import { strings } from '../../constants/strings';
import { debugLog, exitApp, showAlert, useNavigator } from '../../platform';
import { login } from '../../services/account';
import { sendWaiting } from '../../services/outboxKinds';
import { saveUserProfileInfo } from '../../services/session';

const texts = messages('login', {
  phone: 'Phone Number',
  phonePlaceholder: '10 digit Mobile number',
  phoneRequired: 'Mobile number is required',
  password: 'Password',
  passwordName: 'password',
  passwordPlaceholder: '6 digit Password',
  passwordRequired: 'Password is required',
  refused: 'Enter Correct Details',
  exit: 'Are you sure you want to  EXIT?',
});

export function Login() {
  const navigator = useNavigator();
  const connectivity = useConnectivity();
  const { busy, run } = useBusyAction();
  const t = useMessages(texts);
  const label = useMessages(labels);
  const words = useMessages(common);
  const form = useRuleForm({
    fields: {
      phone: {
        initial: '',
        filter: digitsAndBlank,
        rules: [required(t.phoneRequired)],
      },
      password: { initial: '', filter: digits, rules: [required(t.passwordRequired)] },
    },
  });

  useBackKey({ confirm: t.exit, onYes: exitApp });

  const submit = () =>
    form.submit(async ({ phone, password }) => {
      // The offline banner already tells the member why nothing happens; before
      // the monitor's first report nothing is sent either.
      if (connectivity !== 'online') return;
      const result = await run(() => login(phone, password));
      if (result?.kind === 'refused') showAlert(texts.get().refused);
      if (result?.kind !== 'ok') return;
      navigator.open(strings.home);
      // The dashboard is already open; a store that refuses the write is only logged.
      await saveUserProfileInfo(result.value).catch((error: unknown) =>
        debugLog('login record could not be saved', error),
      );
      // A payment taken, or a report filed, before an earlier session ended goes now, with this one.
      sendWaiting().catch((error: unknown) => debugLog('the outbox could not be sent', error));
    });

  return (
    <View style={styles.container}>
      <StatusBand color={colors.green} />
      <BusySpinner isVisibleIndicator={busy} />
      <ImageBackground source={images.background} style={styles.container} resizeMode="cover">
        <KeyboardAvoidingView
          style={styles.container}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={words.back}
              style={styles.back}
              onPress={() => navigator.open(strings.landing)}
            >
              <Image source={images.back} style={styles.backIcon} />
            </Pressable>
            <Logo style={styles.logo} />

            <Text style={styles.label}>{t.phone}</Text>
            <TextInput
              style={styles.input}
              placeholder={t.phonePlaceholder}
              keyboardType="phone-pad"
              autoComplete="username"
              maxLength={limits.mobileDigits}
              value={form.value('phone')}
              onChangeText={(text) => form.setValue('phone', text)}
            />
            <FieldMessage message={form.message('phone')} />

            <Text style={styles.label}>{t.password}</Text>
            <PasswordField label={t.passwordName} style={styles.passwordRow} eyeStyle={styles.eye}>
              {(hidden) => (
                <TextInput
                  style={[styles.input, styles.passwordInput]}
                  placeholder={t.passwordPlaceholder}
                  keyboardType="numeric"
                  maxLength={limits.passwordDigits}
                  secureTextEntry={hidden}
                  // Named for what it holds, so that a password manager can fill it.
                  autoComplete="current-password"
                  autoCorrect={false}
                  spellCheck={false}
                  autoCapitalize="none"
                  value={form.value('password')}
                  onChangeText={(text) => form.setValue('password', text)}
                />
              )}
            </PasswordField>
            <FieldMessage message={form.message('password')} />

            <Pressable accessibilityRole="button" style={styles.loginButton} onPress={submit}>
              <Text style={styles.loginText}>{label.login}</Text>
            </Pressable>

            <View style={styles.links}>
              <Text
                accessibilityRole="link"
                style={styles.link}
                onPress={() => navigator.open(strings.landingReg)}
              >
                {label.joinTavrel}
              </Text>
              <Text
                accessibilityRole="link"
                style={styles.link}
                onPress={() => navigator.resetTo(strings.forgotPassword)}
              >
                {label.forgotPassword}
              </Text>
            </View>
            <Footer />
          </ScrollView>
        </KeyboardAvoidingView>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { flexGrow: 1, padding: 20 },
  back: {
    width: 30,
    height: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green,
    borderRadius: 15,
  },
  backIcon: { width: 25, height: 25 },
  logo: { width: 120, height: 120, alignSelf: 'center', marginVertical: 20 },
  label: { color: colors.black, fontSize: 16, fontWeight: '600', marginTop: 12 },
  input: {
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingHorizontal: 12,
    height: 44,
    fontSize: 16,
    color: colors.black,
    marginTop: 6,
  },
  passwordRow: { alignItems: 'center' },
  passwordInput: { flex: 1, paddingRight: 48 },
  eye: { position: 'absolute', right: 8, top: 6 },
  loginButton: {
    backgroundColor: colors.white,
    borderRadius: 6,
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  loginText: { color: colors.black, fontSize: 20, fontWeight: '600' },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 20 },
  link: {
    color: colors.white,
    fontSize: 16,
    fontWeight: '600',
    textShadowColor: '#0008',
    textShadowRadius: 3,
  },
});

import { StyleSheet, Text, View } from 'react-native';
import { limits } from '@omvira/protocol';
import { ActionButton, BusySpinner, StatusBand, TitleBand, UnderlineInput } from '../../components';
import { filled, shownServerText, useBackKey, useBusyAction, useRuleForm } from '../../hooks';
import { colors } from '../../constants/colors';
import { common } from '../../constants/commonTexts';
import { fillIn, messages, useMessages } from '../../constants/i18n';
import { strings } from '../../constants/strings';
import { showAlert, showModalAlert, useNavigator } from '../../platform';
import { forgotPassword } from '../../services/account';

const texts = messages('forgotPassword', {
  title: 'Forgot Password',
  mobile: 'MobileNumber',
  placeholder: 'Enter your Registered Mobile No',
  empty: 'Enter MobileNumber',
  short: 'Enter Valid MobileNumber',
  sent: 'Password is sent to your Mobile Number  {mobile}',
});

export function ForgotPassword() {
  const navigator = useNavigator();
  const { busy, run } = useBusyAction();
  const t = useMessages(texts);
  const words = useMessages(common);
  const form = useRuleForm({
    fields: { mobile: {} },
    checks: [
      filled('mobile', t.empty),
      // Any ten characters go: the field filters nothing, and the server judges the number.
      { fails: ({ mobile }) => mobile.length < limits.mobileDigits, message: t.short },
    ],
  });

  useBackKey({ route: strings.login });

  const submit = () =>
    form.submit(async ({ mobile }) => {
      const result = await run(() => forgotPassword(mobile));
      if (result?.kind === 'ok') {
        showModalAlert({
          title: 'Tavrel',
          message: fillIn(texts.get().sent, { mobile }),
          buttons: [{ text: common.get().ok, onPress: () => navigator.open(strings.login) }],
        });
      } else if (result?.kind === 'refused') {
        showAlert(shownServerText(result.text));
      }
    });

  return (
    <View style={styles.screen}>
      <BusySpinner isVisibleIndicator={busy} />
      <StatusBand />
      <TitleBand title={t.title} onBack={() => navigator.open(strings.landing)} />
      <View style={styles.card}>
        <Text style={styles.label}>{t.mobile}</Text>
        <UnderlineInput
          placeholder={t.placeholder}
          keyboardType="numeric"
          maxLength={limits.mobileDigits}
          autoCapitalize="none"
          {...form.field('mobile')}
        />
      </View>
      <ActionButton title={words.submit} height={45} style={styles.submit} onPress={submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#eeeeee' },
  card: {
    backgroundColor: colors.white,
    margin: 10,
    marginTop: 20,
    padding: 15,
    borderRadius: 6,
  },
  label: { color: colors.black, fontWeight: 'bold', fontSize: 16 },
  submit: { marginHorizontal: 10, marginTop: 20 },
});

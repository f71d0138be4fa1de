import { StyleSheet, Text, View } from 'react-native';
import { limits } from '@omvira/protocol';
import { ActionButton, BusySpinner, StatusBand, TitleBand, UnderlineInput } from '../../components';
import { filled, useBackKey, useBusyAction, useRuleForm } from '../../hooks';
import { colors } from '../../constants/colors';
import { strings } from '../../constants/strings';
import { showAlert, showModalAlert, useNavigator } from '../../platform';
import { forgotPassword } from '../../services/account';

const SENT = 'Password is sent to your Mobile Number  ';

export function ForgotPassword() {
  const navigator = useNavigator();
  const { busy, run } = useBusyAction();
  const form = useRuleForm({
    fields: { mobile: {} },
    checks: [
      filled('mobile', 'Enter MobileNumber'),
      // Any ten characters go: the field filters nothing, and the server judges the number.
      {
        fails: ({ mobile }) => mobile.length < limits.mobileDigits,
        message: 'Enter Valid MobileNumber',
      },
    ],
  });

  useBackKey({ route: strings.login });

  const submit = () =>
    form.submit(async ({ mobile }) => {
      const result = await run(() => forgotPassword(mobile));
      if (result?.kind === 'ok') {
        showModalAlert({
          title: 'Tavrel',
          message: `${SENT}${mobile}`,
          buttons: [{ text: 'OK', onPress: () => navigator.open(strings.login) }],
        });
      } else if (result?.kind === 'refused') {
        showAlert(result.text);
      }
    });

  return (
    <View style={styles.screen}>
      <BusySpinner isVisibleIndicator={busy} />
      <StatusBand />
      <TitleBand title="Forgot Password" onBack={() => navigator.open(strings.landing)} />
      <View style={styles.card}>
        <Text style={styles.label}>MobileNumber</Text>
        <UnderlineInput
          placeholder="Enter your Registered Mobile No"
          keyboardType="numeric"
          maxLength={limits.mobileDigits}
          autoCapitalize="none"
          {...form.field('mobile')}
        />
      </View>
      <ActionButton title="Submit" height={45} style={styles.submit} onPress={submit} />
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

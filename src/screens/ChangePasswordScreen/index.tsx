import { StyleSheet, View } from 'react-native';
import { limits } from '@omvira/protocol';
import {
  ActionButton,
  FieldCard,
  FieldMessage,
  FloatingLabelInput,
  FormScreen,
  PasswordField,
} from '../../components';
import { minLength, required, sameAs, useBackKey, useLoginRecord, useRuleForm } from '../../hooks';
import type { FormFieldRules, RuleForm } from '../../hooks';
import { colors } from '../../constants/colors';
import { strings } from '../../constants/strings';
import { showAlert, showModalAlert, useNavigator } from '../../platform';
import { changePassword } from '../../services/account';

const tooShort = 'Password must be at least 6 characters';

const passwordFields = {
  oldPassword: {
    rules: [minLength(limits.passwordDigits, tooShort), required('Password is required')],
  },
  newPassword: {
    rules: [minLength(limits.passwordDigits, tooShort), required('New Password is required')],
  },
  confirmPassword: {
    rules: [
      sameAs('newPassword', 'Passwords do not match'),
      required('Confirm password is required'),
    ],
  },
} satisfies FormFieldRules<string>;

type FieldName = keyof typeof passwordFields;

/** One password with its own eye: each field is shown or masked alone. */
function PasswordCard({
  form,
  name,
  caption,
}: {
  form: RuleForm<FieldName>;
  name: FieldName;
  caption: string;
}) {
  return (
    <FieldCard caption={caption} star>
      <PasswordField label={caption} style={styles.row}>
        {(hidden) => (
          <View style={styles.field}>
            <FloatingLabelInput
              label=""
              accessibilityLabel={caption}
              placeholder={caption}
              selectedColor={colors.black}
              unSelectedColor={colors.black}
              keyboardType="numeric"
              maxLength={limits.passwordDigits}
              secureTextEntry={hidden}
              // Named for what it holds, so that a password manager can fill it.
              autoComplete={name === 'oldPassword' ? 'current-password' : 'new-password'}
              autoCorrect={false}
              spellCheck={false}
              autoCapitalize="none"
              {...form.field(name)}
            />
          </View>
        )}
      </PasswordField>
      <FieldMessage message={form.message(name)} />
    </FieldCard>
  );
}

export function ChangePasswordScreen() {
  const navigator = useNavigator();
  const login = useLoginRecord();
  const form = useRuleForm<FieldName>({ fields: passwordFields });

  useBackKey({ route: strings.home });

  const submit = () =>
    form.submit(async ({ oldPassword, newPassword }) => {
      const result = await changePassword({
        old_password: oldPassword,
        new_password: newPassword,
        uid: login.record?.user_id,
      });
      if (result.kind === 'ok') {
        showModalAlert({
          title: 'Tavrel',
          message: 'Password Set Successfully',
          buttons: [
            { text: 'Cancel' },
            { text: 'OK', onPress: () => navigator.open(strings.login) },
          ],
          cancelable: false,
        });
      } else if (result.kind === 'refused') {
        showAlert(result.text);
      }
    });

  return (
    <FormScreen title="Change Password" onBack={() => navigator.open(strings.home)}>
      <PasswordCard form={form} name="oldPassword" caption="Old Password" />
      <PasswordCard form={form} name="newPassword" caption="New Password" />
      <PasswordCard form={form} name="confirmPassword" caption="Confirm Password" />
      <ActionButton title="Submit" height={50} rounded style={styles.submit} onPress={submit} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'flex-end' },
  field: { flex: 1 },
  submit: { marginHorizontal: 10, marginTop: 20 },
});

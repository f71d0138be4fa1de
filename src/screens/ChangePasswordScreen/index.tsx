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
import {
  minLength,
  required,
  sameAs,
  shownServerText,
  useBackKey,
  useLoginRecord,
  useRuleForm,
} from '../../hooks';
import type { FormFieldRules, RuleForm } from '../../hooks';
import { colors } from '../../constants/colors';
import { common } from '../../constants/commonTexts';
import { messages, useMessages } from '../../constants/i18n';
import { strings } from '../../constants/strings';
import { showAlert, showModalAlert, useNavigator } from '../../platform';
import { changePassword } from '../../services/account';

const texts = messages('changePassword', {
  title: 'Change Password',
  oldPassword: 'Old Password',
  newPassword: 'New Password',
  confirmPassword: 'Confirm Password',
  tooShort: 'Password must be at least 6 characters',
  oldRequired: 'Password is required',
  newRequired: 'New Password is required',
  mismatch: 'Passwords do not match',
  confirmRequired: 'Confirm password is required',
  done: 'Password Set Successfully',
});
type Texts = ReturnType<typeof texts.get>;

const passwordFields = (t: Texts) =>
  ({
    oldPassword: { rules: [minLength(limits.passwordDigits, t.tooShort), required(t.oldRequired)] },
    newPassword: { rules: [minLength(limits.passwordDigits, t.tooShort), required(t.newRequired)] },
    confirmPassword: {
      rules: [sameAs('newPassword', t.mismatch), required(t.confirmRequired)],
    },
  }) satisfies FormFieldRules<string>;

type FieldName = keyof ReturnType<typeof passwordFields>;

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
  const t = useMessages(texts);
  const words = useMessages(common);
  const form = useRuleForm<FieldName>({ fields: passwordFields(t) });

  useBackKey({ route: strings.home });

  const submit = () =>
    form.submit(async ({ oldPassword, newPassword }) => {
      const result = await changePassword({
        old_password: oldPassword,
        new_password: newPassword,
        uid: login.record?.user_id,
      });
      if (result.kind === 'ok') {
        const now = common.get();
        showModalAlert({
          title: 'Tavrel',
          message: texts.get().done,
          buttons: [
            { text: now.cancel },
            { text: now.ok, onPress: () => navigator.open(strings.login) },
          ],
          cancelable: false,
        });
      } else if (result.kind === 'refused') {
        showAlert(shownServerText(result.text));
      }
    });

  return (
    <FormScreen title={t.title} onBack={() => navigator.open(strings.home)}>
      <PasswordCard form={form} name="oldPassword" caption={t.oldPassword} />
      <PasswordCard form={form} name="newPassword" caption={t.newPassword} />
      <PasswordCard form={form} name="confirmPassword" caption={t.confirmPassword} />
      <ActionButton
        title={words.submit}
        height={50}
        rounded
        style={styles.submit}
        onPress={submit}
      />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'flex-end' },
  field: { flex: 1 },
  submit: { marginHorizontal: 10, marginTop: 20 },
});

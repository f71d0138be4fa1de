import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import {
  ActionButton,
  FieldCard,
  FieldMessage,
  FloatingLabelInput,
  FormScreen,
  minLength,
  required,
  sameAs,
  useBackKey,
  useLoginRecord,
  useRuleForm,
  type FieldSpecs,
  type RuleForm,
} from '../../components';
import { colors } from '../../constants/colors';
import { images } from '../../constants/images';
import { strings } from '../../constants/strings';
import { showAlert, showModalAlert, useNavigator } from '../../platform';
import { changePassword } from '../../services/account';

const tooShort = 'Password must be at least 6 characters';

const passwordFields = {
  oldPassword: { rules: [minLength(6, tooShort), required('Password is required')] },
  newPassword: { rules: [minLength(6, tooShort), required('New Password is required')] },
  confirmPassword: {
    rules: [
      sameAs('newPassword', 'Passwords do not match'),
      required('Confirm password is required'),
    ],
  },
} satisfies FieldSpecs<string>;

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
  const [hidden, setHidden] = useState(true);
  return (
    <FieldCard caption={caption} star>
      <View style={styles.row}>
        <View style={styles.field}>
          <FloatingLabelInput
            label=""
            accessibilityLabel={caption}
            placeholder={caption}
            selectedColor={colors.black}
            unSelectedColor={colors.black}
            keyboardType="numeric"
            maxLength={6}
            secureTextEntry={hidden}
            // Named for what it holds, so that a password manager can fill it.
            autoComplete={name === 'oldPassword' ? 'current-password' : 'new-password'}
            autoCorrect={false}
            spellCheck={false}
            autoCapitalize="none"
            {...form.field(name)}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${hidden ? 'show' : 'hide'} ${caption}`}
          onPress={() => setHidden((now) => !now)}
          style={styles.eye}
        >
          <Image
            source={hidden ? images.passwordshow : images.passwordhide}
            style={styles.eyeIcon}
          />
        </Pressable>
      </View>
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
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  field: { flex: 1 },
  eye: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
  eyeIcon: { width: 26, height: 26 },
  submit: { marginHorizontal: 10, marginTop: 20 },
});

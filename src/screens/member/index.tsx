import { StyleSheet, Text, View } from 'react-native';
import { limits } from '@omvira/protocol';
import {
  ActionButton,
  FieldCard,
  FormScreen,
  FormTextField,
  TollFreeNotice,
} from '../../components';
import {
  minLength,
  required,
  sameAs,
  useBackKey,
  useLoginRecord,
  useRuleForm,
  type FormFieldRules,
} from '../../hooks';
import { colors } from '../../constants/colors';
import { strings } from '../../constants/strings';
import { useNavigator } from '../../platform';

const { mobileDigits, membershipDigits } = limits;
const mobileTooShort = 'mobile number must be at least ' + mobileDigits + ' characters';
const idTooShort = 'membershipid must be at least ' + membershipDigits + ' characters';
const empty = 'Please enter valid number';

const changeFields = {
  phoneNumber: { rules: [required(empty), minLength(mobileDigits, mobileTooShort)] },
  confirmmobileNumber: {
    rules: [
      sameAs('phoneNumber', 'phoneNumber do not match'),
      minLength(mobileDigits, mobileTooShort),
      required(empty),
    ],
  },
  membershipid: { rules: [minLength(membershipDigits, idTooShort), required(empty)] },
  confirmmembershipid: {
    rules: [
      sameAs('membershipid', 'membershipid do not match'),
      minLength(membershipDigits, idTooShort),
      required(empty),
    ],
  },
} satisfies FormFieldRules<string>;

type FieldName = keyof typeof changeFields;

const numberInput = { keyboardType: 'numeric', autoCapitalize: 'none' } as const;
const mobileInput = { ...numberInput, maxLength: mobileDigits } as const;
const membershipInput = { ...numberInput, maxLength: membershipDigits } as const;

/**
 * The change itself is made by the membership office; this screen only checks
 * the new details the member will give them, and tells them where to call.
 */
function ChangeMobileNumber() {
  const navigator = useNavigator();
  const login = useLoginRecord();
  const form = useRuleForm<FieldName>({ fields: changeFields });

  useBackKey({
    confirm: 'Are you sure you want to go back?',
    onYes: () => navigator.open(strings.home),
  });

  // The rules are the whole of UPDATE: a form that passes them goes nowhere.
  const update = () => form.submit(() => undefined);

  return (
    <FormScreen title="Change Mobile Number" onBack={() => navigator.open(strings.home)}>
      <View style={styles.band}>
        <Text style={styles.bandText}>Your Existing Details</Text>
      </View>
      <FieldCard>
        <Text style={styles.detail}>{'Mobile Number: ' + login.text('username')}</Text>
        <Text style={styles.detail}>{' Membership Id : ' + login.text('membership_id')}</Text>
      </FieldCard>
      <FormTextField
        form={form}
        name="phoneNumber"
        caption="New Mobile Number"
        star
        label="Enter New Number"
        {...mobileInput}
      />
      <FormTextField
        form={form}
        name="confirmmobileNumber"
        caption="Confirm Mobile Number"
        star
        label="Re-enter Number"
        {...mobileInput}
      />
      <TollFreeNotice
        dialer="platform"
        text={'To change Mobile Number, get New \nMembership ID, please dial Toll Free No'}
      />
      <FormTextField
        form={form}
        name="membershipid"
        caption="Membershipid"
        star
        label="Enter Membershipid"
        {...membershipInput}
      />
      <FormTextField
        form={form}
        name="confirmmembershipid"
        caption="confirm membership id"
        star
        label="Re-enter Membershipid"
        {...membershipInput}
      />
      <ActionButton title="UPDATE" style={styles.update} onPress={update} />
    </FormScreen>
  );
}

export { ChangeMobileNumber as member };

const styles = StyleSheet.create({
  band: { backgroundColor: colors.orange, padding: 10, marginTop: 10 },
  bandText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  detail: { color: colors.black, fontSize: 15, marginVertical: 2 },
  update: { marginHorizontal: 10, marginTop: 20 },
});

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
import { fillIn, messages, useMessages } from '../../constants/i18n';
import { strings } from '../../constants/strings';
import { useNavigator } from '../../platform';

const { mobileDigits, membershipDigits } = limits;

const texts = messages('changeMobile', {
  title: 'Change Mobile Number',
  existing: 'Your Existing Details',
  mobile: 'Mobile Number: {mobile}',
  membershipId: ' Membership Id : {id}',
  newMobile: 'New Mobile Number',
  newMobileLabel: 'Enter New Number',
  confirmMobile: 'Confirm Mobile Number',
  confirmMobileLabel: 'Re-enter Number',
  tollFree: 'To change Mobile Number, get New \nMembership ID, please dial Toll Free No',
  membership: 'Membershipid',
  membershipLabel: 'Enter Membershipid',
  confirmMembership: 'confirm membership id',
  confirmMembershipLabel: 'Re-enter Membershipid',
  update: 'UPDATE',
  exit: 'Are you sure you want to go back?',
  mobileTooShort: 'mobile number must be at least {count} characters',
  idTooShort: 'membershipid must be at least {count} characters',
  empty: 'Please enter valid number',
  mobileMismatch: 'phoneNumber do not match',
  idMismatch: 'membershipid do not match',
});
type Texts = ReturnType<typeof texts.get>;

function changeFields(t: Texts) {
  const mobileTooShort = fillIn(t.mobileTooShort, { count: mobileDigits });
  const idTooShort = fillIn(t.idTooShort, { count: membershipDigits });
  return {
    phoneNumber: { rules: [required(t.empty), minLength(mobileDigits, mobileTooShort)] },
    confirmmobileNumber: {
      rules: [
        sameAs('phoneNumber', t.mobileMismatch),
        minLength(mobileDigits, mobileTooShort),
        required(t.empty),
      ],
    },
    membershipid: { rules: [minLength(membershipDigits, idTooShort), required(t.empty)] },
    confirmmembershipid: {
      rules: [
        sameAs('membershipid', t.idMismatch),
        minLength(membershipDigits, idTooShort),
        required(t.empty),
      ],
    },
  } satisfies FormFieldRules<string>;
}

type FieldName = keyof ReturnType<typeof changeFields>;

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
  const t = useMessages(texts);
  const form = useRuleForm<FieldName>({ fields: changeFields(t) });

  useBackKey({
    confirm: t.exit,
    onYes: () => navigator.open(strings.home),
  });

  // The rules are the whole of UPDATE: a form that passes them goes nowhere.
  const update = () => form.submit(() => undefined);

  return (
    <FormScreen title={t.title} onBack={() => navigator.open(strings.home)}>
      <View style={styles.band}>
        <Text style={styles.bandText}>{t.existing}</Text>
      </View>
      <FieldCard>
        <Text style={styles.detail}>{fillIn(t.mobile, { mobile: login.text('username') })}</Text>
        <Text style={styles.detail}>
          {fillIn(t.membershipId, { id: login.text('membership_id') })}
        </Text>
      </FieldCard>
      <FormTextField
        form={form}
        name="phoneNumber"
        caption={t.newMobile}
        star
        label={t.newMobileLabel}
        {...mobileInput}
      />
      <FormTextField
        form={form}
        name="confirmmobileNumber"
        caption={t.confirmMobile}
        star
        label={t.confirmMobileLabel}
        {...mobileInput}
      />
      <TollFreeNotice dialer="platform" text={t.tollFree} />
      <FormTextField
        form={form}
        name="membershipid"
        caption={t.membership}
        star
        label={t.membershipLabel}
        {...membershipInput}
      />
      <FormTextField
        form={form}
        name="confirmmembershipid"
        caption={t.confirmMembership}
        star
        label={t.confirmMembershipLabel}
        {...membershipInput}
      />
      <ActionButton title={t.update} style={styles.update} onPress={update} />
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

import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { limits } from '@omvira/protocol';
import {
  ActionButton,
  FieldCard,
  PledgeCheckBox,
  FormPicker,
  FormScreen,
  FormTextField,
  RadioButtons,
  FormDropdown,
} from '../../components';
import {
  filled,
  required,
  useBackKey,
  useChoiceLists,
  useLoadOnOpen,
  usePayment,
  useRuleForm,
  type Check,
  type FormFieldRules,
  EXAMPLE_EMAIL,
  validEmail,
} from '../../hooks';
import { FormDateField } from '../../components/DateTimeFields';
import { colors } from '../../constants/colors';
import { DateHelper } from '../../constants/DateHelper';
import { strings } from '../../constants/strings';
import { useNavigator } from '../../platform';
import { activeMembershipPayment } from '../../services/payments';
import { getReferrals, type ReferredMember } from '../../services/referrals';
import { asText } from '../../services/result';
import { getUserProfileInfo, recordText, type LoginRecord } from '../../services/session';

type Mode = 'self' | 'behalf';

const modes = [
  { value: 'self' as const, label: 'Active', title: 'Active', dob: 'DOB' },
  { value: 'behalf' as const, label: 'OthersActive', title: 'Others Active', dob: 'Date Of Birth' },
];

const fields = {
  fatherName: { filter: /[a-zA-Z. ]/, rules: [required('Father/Spouse name is Required')] },
  id1: { rules: [required('Please Select Education')] },
  id2: { rules: [required('Select Cast')] },
  doorNumber: { rules: [required('DoorNumber is required')] },
  pinCode: { filter: /[a-zA-Z0-9]/, rules: [required('PinCode is required')] },
  amount_paid: { rules: [required('Payment is required')] },
  // Kept across a change of mode; neither validated by the rules nor all sent.
  emailSelf: {},
  emailBehalf: {},
  address: {},
  memberSince: {},
  referral: {},
  pledge: {},
  dob: {},
} satisfies FormFieldRules<string>;

type FieldName = keyof typeof fields;

/** What a new form of the other mode starts with: the mode's own fields start empty. */
const keptAcrossModes: readonly FieldName[] = [
  'emailSelf',
  'emailBehalf',
  'address',
  'memberSince',
  'referral',
  'pledge',
  'dob',
];

const memberSinceEntries = [
  { label: 'Select', value: '' },
  ...Array.from({ length: 2019 - 1980 + 1 }, (_, i) => String(2019 - i)).map((year) => ({
    label: year,
    value: year,
  })),
  { label: '1980 before', value: '1980 before' },
];

const paymentEntries = [
  { label: 'Select Payment' },
  ...limits.activeMembershipFees.map((fee) => ({ label: String(fee), value: String(fee) })),
];

/** The active-membership fee, for oneself or for a member one referred. */
export function ActiveMemberShip() {
  const navigator = useNavigator();
  // Read once on opening: it names the referrals to ask for and the payer.
  const [login, setLogin] = useState<LoginRecord | null>(null);
  const choices = useChoiceLists(['education', 'caste']);
  const [referrals, setReferrals] = useState<readonly ReferredMember[]>([]);
  const [mode, setMode] = useState<Mode>('behalf');
  const { busy, pay } = usePayment(activeMembershipPayment);
  const emailField: FieldName = mode === 'self' ? 'emailSelf' : 'emailBehalf';

  const checks: readonly Check<FieldName>[] = [
    ...(mode === 'behalf'
      ? [
          {
            fails: (v: Record<FieldName, string>) => v.referral === '',
            message: 'Please Select Referral Member',
          },
        ]
      : []),
    filled('fatherName', 'Please Enter Name'),
    filled('id1', 'Please Select Education'),
    filled('doorNumber', 'Please Enter DoorNumber'),
    validEmail((values) => values[emailField]),
    filled('pinCode', 'Please Enter PinCode'),
    {
      fails: ({ pinCode }) => pinCode.length < limits.pinCodeDigits,
      message: 'Please Enter 6 Digits PinCode',
    },
    filled('pledge', 'Please Select Pledge'),
    { ...filled('amount_paid', 'Please Select Payment'), goesOn: true },
  ];
  const form = useRuleForm<FieldName>({ fields, checks });

  useLoadOnOpen(async () => {
    const record = await getUserProfileInfo();
    setLogin(record);
    const mobile = recordText(record, 'username');
    await Promise.all([
      getReferrals(mobile).then((result) => {
        if (result.kind === 'ok') setReferrals(result.value);
      }),
      choices.load(),
    ]);
  });

  useBackKey({ route: strings.home });

  const changeMode = (next: Mode) => {
    if (next === mode) return;
    const kept = Object.fromEntries(keptAcrossModes.map((name) => [name, form.value(name)]));
    form.reset(kept);
    setMode(next);
  };

  const makePayment = () =>
    form.submit(async (values) => {
      // What came from the login record or a list goes back with the type it came in.
      const member =
        mode === 'self'
          ? { user_id: login?.user_id, name: login?.name, mobile_number: login?.username }
          : referrals.find((referral) => referral.user_id === values.referral)?.delivered;
      if (!member) return;
      const caste = choices.lists.caste.find((item) => item.id === values.id2);
      await pay(
        {
          user_id: member.user_id,
          product_info: 'ActiveMember',
          amount_paid: values.amount_paid,
          name: member.name,
          surname: '',
          email: values[emailField],
          mobile_number: member.mobile_number,
          cast_name: caste ? caste.deliveredId : values.id2,
          pincode: values.pinCode,
          address: values.address,
          parliment_code: '',
          parliment_name: '',
        },
        asText(member.name),
      );
    });

  const entries = (list: 'education' | 'caste') =>
    choices.lists[list].map((item) => ({ label: item.name, value: item.id }));
  const shown = modes.find((m) => m.value === mode)!;

  return (
    <FormScreen title="Active Membership" onBack={() => navigator.open(strings.home)} busy={busy}>
      <RadioButtons options={modes} selected={mode} onSelect={changeMode} />
      <FieldCard>
        <Text style={styles.title}>{shown.title}</Text>
      </FieldCard>
      {mode === 'behalf' ? (
        <FormDropdown
          form={form}
          name="referral"
          caption="Referral Name "
          star
          maxHeight={400}
          entries={referrals.map((referral) => ({ label: referral.name, value: referral.user_id }))}
        />
      ) : null}
      <FormTextField
        form={form}
        name="fatherName"
        caption="Father Name/Spouse Name"
        star
        label="Enter Father/Spouse Name"
        maxLength={25}
      />
      <FormDateField
        form={form}
        name="dob"
        caption={shown.dob}
        format={(date) => DateHelper.formatToDateYYMMDD(date)}
        emptyText="DD-MM-YYYY"
        date={new Date()}
        maximumDate={new Date()}
        accessibilityLabel={shown.dob}
      />
      <FormPicker
        form={form}
        name="id1"
        caption="Education "
        star
        entries={[{ label: 'Select Education', value: '0' }, ...entries('education')]}
      />
      <FormPicker
        form={form}
        name="id2"
        caption="Caste"
        star
        entries={[{ label: 'Select Caste', value: '0' }, ...entries('caste')]}
      />
      <FormTextField
        form={form}
        name="doorNumber"
        caption="Door No."
        star
        label="Type here DoorNo."
      />
      <FormTextField
        form={form}
        name={emailField}
        caption="Email"
        star
        label={EXAMPLE_EMAIL}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <FormTextField
        form={form}
        name="address"
        caption="Complete mailing Address"
        label="Enter Colony,Area"
      />
      <FormTextField
        form={form}
        name="pinCode"
        caption="PIN Code "
        star
        label="Enter Pincode"
        keyboardType="numeric"
        maxLength={limits.pinCodeDigits}
      />
      <FormPicker
        form={form}
        name="memberSince"
        caption="Member Since"
        entries={memberSinceEntries}
      />
      <PledgeCheckBox
        form={form}
        name="pledge"
        onTick={() => navigator.open(strings.Agree, { response: form.value('fatherName') })}
      />
      <FormPicker
        form={form}
        name="amount_paid"
        caption="Select Payment "
        star
        entries={paymentEntries}
      />
      <ActionButton title="Make a Payment" style={styles.pay} onPress={makePayment} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', fontWeight: 'bold', fontSize: 18, color: colors.black },
  pay: { marginHorizontal: 10, marginTop: 20 },
});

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
import { messages, useMessages } from '../../constants/i18n';
import { DateHelper } from '../../constants/DateHelper';
import { strings } from '../../constants/strings';
import { useNavigator } from '../../platform';
import { activeMembershipPayment } from '../../services/payments';
import { getReferrals, type ReferredMember } from '../../services/referrals';
import { asText } from '../../services/result';
import { getUserProfileInfo, recordText, type LoginRecord } from '../../services/session';

type Mode = 'self' | 'behalf';

const texts = messages('activeMembership', {
  title: 'Active Membership',
  selfLabel: 'Active',
  selfTitle: 'Active',
  selfDob: 'DOB',
  behalfLabel: 'OthersActive',
  behalfTitle: 'Others Active',
  behalfDob: 'Date Of Birth',
  dateShape: 'DD-MM-YYYY',
  referral: 'Referral Name ',
  fatherName: 'Father Name/Spouse Name',
  fatherNameLabel: 'Enter Father/Spouse Name',
  education: 'Education ',
  selectEducation: 'Select Education',
  caste: 'Caste',
  selectCaste: 'Select Caste',
  door: 'Door No.',
  doorLabel: 'Type here DoorNo.',
  email: 'Email',
  address: 'Complete mailing Address',
  addressLabel: 'Enter Colony,Area',
  pinCode: 'PIN Code ',
  pinCodeLabel: 'Enter Pincode',
  memberSince: 'Member Since',
  select: 'Select',
  before1980: '1980 before',
  payment: 'Select Payment ',
  selectPayment: 'Select Payment',
  pay: 'Make a Payment',
  fatherNameRequired: 'Father/Spouse name is Required',
  educationRequired: 'Please Select Education',
  casteRequired: 'Select Cast',
  doorRequired: 'DoorNumber is required',
  pinCodeRequired: 'PinCode is required',
  paymentRequired: 'Payment is required',
  selectReferral: 'Please Select Referral Member',
  enterName: 'Please Enter Name',
  enterDoor: 'Please Enter DoorNumber',
  enterPinCode: 'Please Enter PinCode',
  shortPinCode: 'Please Enter 6 Digits PinCode',
  selectPledge: 'Please Select Pledge',
  choosePayment: 'Please Select Payment',
});
type Texts = ReturnType<typeof texts.get>;

const modes = [
  { value: 'self' as const, label: 'selfLabel', title: 'selfTitle', dob: 'selfDob' },
  { value: 'behalf' as const, label: 'behalfLabel', title: 'behalfTitle', dob: 'behalfDob' },
] satisfies ReadonlyArray<{
  value: Mode;
  label: keyof Texts;
  title: keyof Texts;
  dob: keyof Texts;
}>;

const fields = (t: Texts) =>
  ({
    fatherName: { filter: /[a-zA-Z. ]/, rules: [required(t.fatherNameRequired)] },
    id1: { rules: [required(t.educationRequired)] },
    id2: { rules: [required(t.casteRequired)] },
    doorNumber: { rules: [required(t.doorRequired)] },
    pinCode: { filter: /[a-zA-Z0-9]/, rules: [required(t.pinCodeRequired)] },
    amount_paid: { rules: [required(t.paymentRequired)] },
    // Kept across a change of mode; neither validated by the rules nor all sent.
    emailSelf: {},
    emailBehalf: {},
    address: {},
    memberSince: {},
    referral: {},
    pledge: {},
    dob: {},
  }) satisfies FormFieldRules<string>;

type FieldName = keyof ReturnType<typeof fields>;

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

// The value of the last entry is sent as the English text, whatever its label.
const memberSinceEntries = (t: Texts) => [
  { label: t.select, value: '' },
  ...Array.from({ length: 2019 - 1980 + 1 }, (_, i) => String(2019 - i)).map((year) => ({
    label: year,
    value: year,
  })),
  { label: t.before1980, value: '1980 before' },
];

const paymentEntries = (t: Texts) => [
  { label: t.selectPayment },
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
  const t = useMessages(texts);

  const checks: readonly Check<FieldName>[] = [
    ...(mode === 'behalf'
      ? [
          {
            fails: (v: Record<FieldName, string>) => v.referral === '',
            message: t.selectReferral,
          },
        ]
      : []),
    filled('fatherName', t.enterName),
    filled('id1', t.educationRequired),
    filled('doorNumber', t.enterDoor),
    validEmail((values) => values[emailField]),
    filled('pinCode', t.enterPinCode),
    { fails: ({ pinCode }) => pinCode.length < limits.pinCodeDigits, message: t.shortPinCode },
    filled('pledge', t.selectPledge),
    { ...filled('amount_paid', t.choosePayment), goesOn: true },
  ];
  const form = useRuleForm<FieldName>({ fields: fields(t), checks });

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
  const dob = t[shown.dob];

  return (
    <FormScreen title={t.title} onBack={() => navigator.open(strings.home)} busy={busy}>
      <RadioButtons
        options={modes.map((m) => ({ value: m.value, label: t[m.label] }))}
        selected={mode}
        onSelect={changeMode}
      />
      <FieldCard>
        <Text style={styles.title}>{t[shown.title]}</Text>
      </FieldCard>
      {mode === 'behalf' ? (
        <FormDropdown
          form={form}
          name="referral"
          caption={t.referral}
          star
          maxHeight={400}
          entries={referrals.map((referral) => ({ label: referral.name, value: referral.user_id }))}
        />
      ) : null}
      <FormTextField
        form={form}
        name="fatherName"
        caption={t.fatherName}
        star
        label={t.fatherNameLabel}
        maxLength={25}
      />
      <FormDateField
        form={form}
        name="dob"
        caption={dob}
        format={(date) => DateHelper.formatToDateYYMMDD(date)}
        emptyText={t.dateShape}
        date={new Date()}
        maximumDate={new Date()}
        accessibilityLabel={dob}
      />
      <FormPicker
        form={form}
        name="id1"
        caption={t.education}
        star
        entries={[{ label: t.selectEducation, value: '0' }, ...entries('education')]}
      />
      <FormPicker
        form={form}
        name="id2"
        caption={t.caste}
        star
        entries={[{ label: t.selectCaste, value: '0' }, ...entries('caste')]}
      />
      <FormTextField form={form} name="doorNumber" caption={t.door} star label={t.doorLabel} />
      <FormTextField
        form={form}
        name={emailField}
        caption={t.email}
        star
        label={EXAMPLE_EMAIL}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <FormTextField form={form} name="address" caption={t.address} label={t.addressLabel} />
      <FormTextField
        form={form}
        name="pinCode"
        caption={t.pinCode}
        star
        label={t.pinCodeLabel}
        keyboardType="numeric"
        maxLength={limits.pinCodeDigits}
      />
      <FormPicker
        form={form}
        name="memberSince"
        caption={t.memberSince}
        entries={memberSinceEntries(t)}
      />
      <PledgeCheckBox
        form={form}
        name="pledge"
        onTick={() => navigator.open(strings.Agree, { response: form.value('fatherName') })}
      />
      <FormPicker
        form={form}
        name="amount_paid"
        caption={t.payment}
        star
        entries={paymentEntries(t)}
      />
      <ActionButton title={t.pay} style={styles.pay} onPress={makePayment} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', fontWeight: 'bold', fontSize: 18, color: colors.black },
  pay: { marginHorizontal: 10, marginTop: 20 },
});

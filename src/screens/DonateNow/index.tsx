import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { limits } from '@omvira/protocol';
import {
  ActionButton,
  CheckBox,
  DropdownField,
  FieldCard,
  FloatingLabelInput,
  FormScreen,
  FormTextField,
  SourcePhotoPicker,
  RadioButtons,
} from '../../components';
import {
  filled,
  pattern,
  required,
  useBackKey,
  useLoadOnOpen,
  usePayment,
  useRuleForm,
  type Check,
  type FieldRules,
  EXAMPLE_EMAIL,
  validEmail,
} from '../../hooks';
import { colors } from '../../constants/colors';
import { strings } from '../../constants/strings';
import { showAlert, useNavigator } from '../../platform';
import { getParliamentList, type LocationRecord } from '../../services/lookups';
import { donationPayment, type PaymentRequest } from '../../services/payments';
import { getReferrals, type ReferredMember } from '../../services/referrals';
import { getUserProfileInfo, recordText, type LoginRecord } from '../../services/session';

type Mode = 'self' | 'behalf';

const modes: Record<Mode, { label: string; product: PaymentRequest['product_info'] }> = {
  self: { label: 'SelfDonate', product: 'SelfDonate' },
  behalf: { label: 'OthersDonate', product: 'ReferralDonate' },
};

const nameChars = /[a-zA-Z. ]/;

type FieldName =
  'firstname' | 'surname' | 'mobilenumber' | 'door_number' | 'pinCode' | 'amount_paid';

/** The form of each mode; the on-behalf one keeps fewer characters in two fields. */
function fieldsFor(mode: Mode): Record<FieldName, FieldRules<FieldName>> {
  return {
    firstname: { filter: nameChars, rules: [required(' name is Required')] },
    surname: { filter: nameChars, rules: [required('surname is required')] },
    mobilenumber: {
      ...(mode === 'behalf' ? { filter: /[0-9]/ } : {}),
      rules: [
        pattern(/^0?[6-9]\d{9}$/, 'Enter a valid phone number'),
        required('Mobile Number is required'),
      ],
    },
    door_number: {
      ...(mode === 'behalf' ? { filter: /[A-Za-z0-9./:;# ]/ } : {}),
      rules: [required('DoorNumber is required')],
    },
    pinCode: { rules: [required('PinCode is required')] },
    amount_paid: { rules: [required('Payment is required')] },
  };
}

/** Text that does not read as a number is below the threshold. */
export function needsPanCard(amount: string): boolean {
  if (amount.trim() === '') return false;
  const value = Number(amount);
  return Number.isFinite(value) && value >= limits.panCardFromRupees;
}

export function DonateNow() {
  const navigator = useNavigator();
  const payment = usePayment(donationPayment);
  const [mode, setMode] = useState<Mode>('behalf');
  const [login, setLogin] = useState<LoginRecord | null>(null);
  const [referrals, setReferrals] = useState<ReferredMember[]>([]);
  const [member, setMember] = useState<ReferredMember | null>(null);
  const [parliaments, setParliaments] = useState<LocationRecord[]>([]);
  const [parliament, setParliament] = useState<LocationRecord | null>(null);
  const [emails, setEmails] = useState<Record<Mode, string>>({ self: '', behalf: '' });
  const [pledged, setPledged] = useState(false);
  const [panCard, setPanCard] = useState('');

  const email = emails[mode];

  const checks: readonly Check<FieldName>[] = [
    filled('firstname', 'Please Enter Name'),
    filled('surname', 'Please Enter Surname'),
    {
      fails: ({ mobilenumber }) => mobilenumber.length < limits.mobileDigits,
      message: "Please Enter 10 Digit's MobileNumber",
    },
    filled('door_number', 'Please Enter Address'),
    validEmail(() => email),
    { fails: () => parliament === null, message: 'please select parlimentary' },
    filled('pinCode', 'Please Enter PinCode'),
    {
      fails: ({ pinCode }) => pinCode.length < limits.pinCodeDigits,
      message: 'Please Enter 6 Digits PinCode',
    },
    { fails: () => !pledged, message: 'Please Select Pledge' },
    {
      fails: ({ amount_paid }) => needsPanCard(amount_paid) && panCard === '',
      message: 'Please Upload PanCard ',
    },
  ];

  const form = useRuleForm<FieldName>({ fields: fieldsFor(mode), checks });

  useLoadOnOpen(async () => {
    const record = await getUserProfileInfo();
    setLogin(record);
    const [referred, places] = await Promise.all([
      getReferrals(recordText(record, 'username')),
      getParliamentList(),
    ]);
    if (referred.kind === 'ok') setReferrals(referred.value);
    if (places.kind === 'ok') setParliaments(places.value);
  });

  useBackKey({ route: strings.home });

  const chooseMode = (next: Mode) => {
    if (next === mode) return;
    setMode(next);
    form.reset();
  };

  const send = () =>
    form.submit(async (values) => {
      const self = mode === 'self';
      if (!self && member === null) {
        showAlert('Please Select Referral Member');
        return;
      }
      const request: PaymentRequest = {
        user_id: self ? login?.user_id : member?.user_id,
        product_info: modes[mode].product,
        amount_paid: values.amount_paid,
        name: self ? values.firstname : member?.name,
        surname: values.surname,
        email,
        // The typed number is checked but not sent: the history finds a
        // member's donations by the number they log in with.
        mobile_number: self ? recordText(login, 'username') : member?.mobile_number,
        cast_name: '',
        pincode: values.pinCode,
        address: values.door_number,
        parliment_code: parliament?.id ?? '',
        parliment_name: parliament?.name ?? '',
        ...(panCard !== '' ? { pancard: panCard } : {}),
      };
      await payment.pay(request, self ? values.firstname : (member?.name ?? ''));
    });

  const amount = form.value('amount_paid');

  return (
    <FormScreen
      title="Donate Now"
      onBack={() => navigator.resetTo(strings.home)}
      busy={payment.busy}
    >
      <RadioButtons
        options={(['self', 'behalf'] as const).map((choice) => ({
          value: choice,
          label: modes[choice].label,
        }))}
        selected={mode}
        onSelect={chooseMode}
      />
      <Text style={styles.formTitle} accessibilityRole="header">
        {modes[mode].label}
      </Text>
      {mode === 'behalf' ? (
        <DropdownField
          caption="Referral DonateName "
          star
          maxHeight={400}
          entries={referrals.map((item) => ({ label: item.name, value: item.user_id }))}
          value={member?.user_id ?? ''}
          onChoose={(id) => setMember(referrals.find((item) => item.user_id === id) ?? null)}
        />
      ) : null}
      <FormTextField
        form={form}
        name="firstname"
        caption="Name"
        star
        label="Enter your Name"
        maxLength={20}
      />
      <FormTextField
        form={form}
        name="surname"
        caption="Surname"
        star
        label="Enter your Surname"
        maxLength={20}
      />
      <FormTextField
        form={form}
        name="mobilenumber"
        caption="Mobile number"
        star
        label="Enter your Mobile Number"
        keyboardType="number-pad"
        maxLength={limits.mobileDigits}
      />
      <FieldCard caption="Email" star>
        <FloatingLabelInput
          label={EXAMPLE_EMAIL}
          accessibilityLabel={EXAMPLE_EMAIL}
          selectedColor={colors.orange}
          unSelectedColor={colors.black}
          keyboardType="email-address"
          inputMode="email"
          autoCapitalize="none"
          autoComplete="email"
          value={email}
          onChangeText={(text) => setEmails((held) => ({ ...held, [mode]: text }))}
        />
      </FieldCard>
      <DropdownField
        caption="Parliament "
        star
        maxHeight={400}
        entries={parliaments.map((item) => ({ label: item.name, value: item.id }))}
        value={parliament?.id ?? ''}
        onChoose={(id) => setParliament(parliaments.find((item) => item.id === id) ?? null)}
      />
      <FormTextField
        form={form}
        name="door_number"
        caption="Complete mailing Address"
        star
        label="Enter Colony,Area"
        maxLength={10}
      />
      <FormTextField
        form={form}
        name="pinCode"
        caption="PIN Code "
        star
        label="pincode"
        keyboardType="numeric"
        maxLength={limits.pinCodeDigits}
      />
      <FieldCard>
        <CheckBox
          checked={pledged}
          accessibilityLabel="i'm proud to be an indian Pledge"
          onPress={() => {
            setPledged(!pledged);
            if (!pledged) {
              navigator.open(strings.Donationagree, { response: form.value('firstname') });
            }
          }}
        >
          {"i'm proud to be an indian "}
          <Text style={styles.pledge}>Pledge</Text>
          <Text style={styles.star}>*</Text>
        </CheckBox>
      </FieldCard>
      <FormTextField
        form={form}
        name="amount_paid"
        caption="Donate For Tavrel "
        star
        label="Enter Amount"
        keyboardType="numeric"
      />
      {needsPanCard(amount) ? (
        <FieldCard>
          <SourcePhotoPicker imageSource={panCard} setImageSource={setPanCard} />
        </FieldCard>
      ) : null}
      <ActionButton title="Make a Payment" style={styles.submit} onPress={send} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  formTitle: {
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 18,
    color: colors.black,
    marginTop: 12,
  },
  pledge: { fontWeight: 'bold', color: 'blue' },
  star: { color: 'red' },
  submit: { marginTop: 20, marginHorizontal: 10 },
});

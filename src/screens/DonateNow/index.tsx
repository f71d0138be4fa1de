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
import { messages, useMessages } from '../../constants/i18n';
import { strings } from '../../constants/strings';
import { showAlert, useNavigator } from '../../platform';
import { getParliamentList, type LocationRecord } from '../../services/lookups';
import { donationPayment, type PaymentRequest } from '../../services/payments';
import { getReferrals, type ReferredMember } from '../../services/referrals';
import { getUserProfileInfo, recordText, type LoginRecord } from '../../services/session';

type Mode = 'self' | 'behalf';

const texts = messages('donation', {
  title: 'Donate Now',
  self: 'SelfDonate',
  behalf: 'OthersDonate',
  referral: 'Referral DonateName ',
  name: 'Name',
  nameLabel: 'Enter your Name',
  surname: 'Surname',
  surnameLabel: 'Enter your Surname',
  mobile: 'Mobile number',
  mobileLabel: 'Enter your Mobile Number',
  email: 'Email',
  parliament: 'Parliament ',
  address: 'Complete mailing Address',
  addressLabel: 'Enter Colony,Area',
  pinCode: 'PIN Code ',
  pinCodeLabel: 'pincode',
  pledgeName: "i'm proud to be an indian Pledge",
  pledgeBefore: "i'm proud to be an indian ",
  pledge: 'Pledge',
  // Where a language puts words after the pledge's name; English puts none.
  pledgeAfter: '',
  amount: 'Donate For Tavrel ',
  amountLabel: 'Enter Amount',
  pay: 'Make a Payment',
  nameRequired: ' name is Required',
  surnameRequired: 'surname is required',
  phoneNotValid: 'Enter a valid phone number',
  mobileRequired: 'Mobile Number is required',
  doorRequired: 'DoorNumber is required',
  pinCodeRequired: 'PinCode is required',
  paymentRequired: 'Payment is required',
  enterName: 'Please Enter Name',
  enterSurname: 'Please Enter Surname',
  shortMobile: "Please Enter 10 Digit's MobileNumber",
  enterAddress: 'Please Enter Address',
  selectParliamentary: 'please select parlimentary',
  enterPinCode: 'Please Enter PinCode',
  shortPinCode: 'Please Enter 6 Digits PinCode',
  selectPledge: 'Please Select Pledge',
  uploadPanCard: 'Please Upload PanCard ',
  selectReferral: 'Please Select Referral Member',
});
type Texts = ReturnType<typeof texts.get>;

const modes: Record<Mode, { label: 'self' | 'behalf'; product: PaymentRequest['product_info'] }> = {
  self: { label: 'self', product: 'SelfDonate' },
  behalf: { label: 'behalf', product: 'ReferralDonate' },
};

const nameChars = /[a-zA-Z. ]/;

type FieldName =
  'firstname' | 'surname' | 'mobilenumber' | 'door_number' | 'pinCode' | 'amount_paid';

/** The form of each mode; the on-behalf one keeps fewer characters in two fields. */
function fieldsFor(mode: Mode, t: Texts): Record<FieldName, FieldRules<FieldName>> {
  return {
    firstname: { filter: nameChars, rules: [required(t.nameRequired)] },
    surname: { filter: nameChars, rules: [required(t.surnameRequired)] },
    mobilenumber: {
      ...(mode === 'behalf' ? { filter: /[0-9]/ } : {}),
      rules: [pattern(/^0?[6-9]\d{9}$/, t.phoneNotValid), required(t.mobileRequired)],
    },
    door_number: {
      ...(mode === 'behalf' ? { filter: /[A-Za-z0-9./:;# ]/ } : {}),
      rules: [required(t.doorRequired)],
    },
    pinCode: { rules: [required(t.pinCodeRequired)] },
    amount_paid: { rules: [required(t.paymentRequired)] },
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
  const t = useMessages(texts);

  const checks: readonly Check<FieldName>[] = [
    filled('firstname', t.enterName),
    filled('surname', t.enterSurname),
    {
      fails: ({ mobilenumber }) => mobilenumber.length < limits.mobileDigits,
      message: t.shortMobile,
    },
    filled('door_number', t.enterAddress),
    validEmail(() => email),
    { fails: () => parliament === null, message: t.selectParliamentary },
    filled('pinCode', t.enterPinCode),
    { fails: ({ pinCode }) => pinCode.length < limits.pinCodeDigits, message: t.shortPinCode },
    { fails: () => !pledged, message: t.selectPledge },
    {
      fails: ({ amount_paid }) => needsPanCard(amount_paid) && panCard === '',
      message: t.uploadPanCard,
    },
  ];

  const form = useRuleForm<FieldName>({ fields: fieldsFor(mode, t), checks });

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
        showAlert(texts.get().selectReferral);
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
    <FormScreen title={t.title} onBack={() => navigator.resetTo(strings.home)} busy={payment.busy}>
      <RadioButtons
        options={(['self', 'behalf'] as const).map((choice) => ({
          value: choice,
          label: t[modes[choice].label],
        }))}
        selected={mode}
        onSelect={chooseMode}
      />
      <Text style={styles.formTitle} accessibilityRole="header">
        {t[modes[mode].label]}
      </Text>
      {mode === 'behalf' ? (
        <DropdownField
          caption={t.referral}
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
        caption={t.name}
        star
        label={t.nameLabel}
        maxLength={20}
      />
      <FormTextField
        form={form}
        name="surname"
        caption={t.surname}
        star
        label={t.surnameLabel}
        maxLength={20}
      />
      <FormTextField
        form={form}
        name="mobilenumber"
        caption={t.mobile}
        star
        label={t.mobileLabel}
        keyboardType="number-pad"
        maxLength={limits.mobileDigits}
      />
      <FieldCard caption={t.email} star>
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
        caption={t.parliament}
        star
        maxHeight={400}
        entries={parliaments.map((item) => ({ label: item.name, value: item.id }))}
        value={parliament?.id ?? ''}
        onChoose={(id) => setParliament(parliaments.find((item) => item.id === id) ?? null)}
      />
      <FormTextField
        form={form}
        name="door_number"
        caption={t.address}
        star
        label={t.addressLabel}
        maxLength={10}
      />
      <FormTextField
        form={form}
        name="pinCode"
        caption={t.pinCode}
        star
        label={t.pinCodeLabel}
        keyboardType="numeric"
        maxLength={limits.pinCodeDigits}
      />
      <FieldCard>
        <CheckBox
          checked={pledged}
          accessibilityLabel={t.pledgeName}
          onPress={() => {
            setPledged(!pledged);
            if (!pledged) {
              navigator.open(strings.Donationagree, { response: form.value('firstname') });
            }
          }}
        >
          {t.pledgeBefore}
          <Text style={styles.pledge}>{t.pledge}</Text>
          {t.pledgeAfter}
          <Text style={styles.star}>*</Text>
        </CheckBox>
      </FieldCard>
      <FormTextField
        form={form}
        name="amount_paid"
        caption={t.amount}
        star
        label={t.amountLabel}
        keyboardType="numeric"
      />
      {needsPanCard(amount) ? (
        <FieldCard>
          <SourcePhotoPicker imageSource={panCard} setImageSource={setPanCard} />
        </FieldCard>
      ) : null}
      <ActionButton title={t.pay} style={styles.submit} onPress={send} />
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

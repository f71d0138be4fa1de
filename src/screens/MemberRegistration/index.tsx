import { Platform, StyleSheet } from 'react-native';
import { limits } from '@omvira/protocol';
import {
  PledgeCheckBox,
  FormPicker,
  FormScreen,
  FormTextField,
  TollFreeNotice,
  ActionButton,
  type ChoiceEntry,
} from '../../components';
import { MemberDetailsFields, memberParts } from '../../components/MemberDetailsFields';
import {
  filled,
  minLength,
  required,
  sameAs,
  useBackKey,
  useBusyAction,
  useChoiceLists,
  useLoadOnOpen,
  useLocationCascade,
  useRuleForm,
  type Check,
  type FormFieldRules,
} from '../../hooks';
import type { RouteName } from '../../constants/routeParams';
import { strings } from '../../constants/strings';
import { showAlert, showModalAlert, useNavigator } from '../../platform';
import { registerMember, type Registration } from '../../services/membership';
import { getUserProfileInfo, recordText } from '../../services/session';

/** What tells the two registration forms apart; everything else is one form. */
interface RegistrationVariant {
  backTo: RouteName;
  /** The hardware back key opens `backTo`, or is left alone. */
  handlesBackKey: boolean;
  /** "Referred By" starts with the logged-in member's number. */
  referredByMember: boolean;
  pledgeRoute: RouteName;
  /** The chain of checks with alerts before the rules. */
  manualCheck: boolean;
  dialer: 'tel' | 'platform';
  genderPlaceholderPickable: boolean;
  casteMode: 'dialog' | 'dropdown';
  nameReturnKey: 'next' | 'done';
}

const memberVariant: RegistrationVariant = {
  backTo: strings.home,
  handlesBackKey: true,
  referredByMember: true,
  pledgeRoute: strings.Agree2,
  manualCheck: true,
  dialer: 'tel',
  genderPlaceholderPickable: false,
  casteMode: 'dialog',
  nameReturnKey: 'next',
};

const landingVariant: RegistrationVariant = {
  backTo: strings.landing,
  handlesBackKey: false,
  referredByMember: false,
  pledgeRoute: strings.LoginAgree,
  manualCheck: false,
  dialer: 'platform',
  genderPlaceholderPickable: true,
  casteMode: 'dropdown',
  nameReturnKey: Platform.OS === 'ios' ? 'done' : 'next',
};

const nameChars = /[a-zA-Z. ]/;
const atLeastTen = 'mobile number must be at least 10 characters';

const vehicleEntries: readonly ChoiceEntry[] = [
  { label: 'Select Vehicle', value: '' },
  { label: '2 Wheeler', value: '1' },
  { label: '4 Wheeler', value: '2' },
];

const registrationFields = {
  name: { filter: nameChars, rules: [required('Name is Required')] },
  surname: { filter: nameChars, rules: [required(' SurName is Required')] },
  age: { rules: [required('Age is Required ')] },
  gender: { rules: [required('Please Select Gender')] },
  mobileNumber: { rules: [required('  Mobile Number is Required')] },
  confirmMobileNumber: {
    rules: [
      sameAs('mobileNumber', 'phoneNumber do not match'),
      minLength(limits.mobileDigits, atLeastTen),
      required('Confirm Mobile Number is Required'),
    ],
  },
  Membershipnumber: { rules: [required(' Membership Number is Required')] },
  reMembershipNumber: {
    rules: [
      sameAs('Membershipnumber', 'Membership Number do not match'),
      minLength(limits.membershipDigits, atLeastTen),
      required('Membership Number is Required'),
    ],
  },
  caste: {},
  profession: {},
  graduate: {},
  email: {},
  doorNumber: {},
  street: {},
  pincode: {},
  vehicle: {},
  vehicleNumber: {},
  smartPhone: {},
  referredBy: {},
  photo: {},
  pledge: {},
} satisfies FormFieldRules<string>;

type FieldName = keyof typeof registrationFields;

/** A level counts as chosen unless it holds nothing or a placeholder's 0. */
const chosen = (value: string) => value !== '' && value !== '0';

function RegistrationForm({ variant }: { variant: RegistrationVariant }) {
  const navigator = useNavigator();
  const cascade = useLocationCascade('registration');
  const choices = useChoiceLists(['caste', 'profession']);
  const { busy, run } = useBusyAction();

  const memberChecks: readonly Check<FieldName>[] = [
    filled('name', 'Please Enter Name'),
    filled('surname', 'please Enter surname'),
    filled('mobileNumber', 'Please enter Mobile number'),
    filled('confirmMobileNumber', 'Please confirm MobileNumber'),
    filled('Membershipnumber', 'Please Enter MembershipNumber'),
    filled('reMembershipNumber', 'Please confirm Membershipnumber'),
    filled('gender', 'Please Select Gender'),
    { fails: () => !chosen(cascade.choices.parliamentary), message: 'please select parlimentary' },
    { fails: () => !chosen(cascade.choices.assembly), message: 'please select assembly' },
    { fails: () => !chosen(cascade.choices.mandal), message: 'please select mandal' },
    { fails: () => !chosen(cascade.choices.village), message: 'please select village' },
    { fails: () => !chosen(cascade.choices.booth), message: 'please select poling  booth ' },
    filled('age', 'age is empty'),
    {
      fails: ({ age }) => {
        const years = Number(age);
        return Number.isNaN(years) || years < limits.youngestMemberAge;
      },
      message: 'age should be  18 above',
    },
  ];

  const form = useRuleForm<FieldName>({
    fields: registrationFields,
    checks: variant.manualCheck ? memberChecks : [],
  });

  useLoadOnOpen(async () => {
    const referrer = variant.referredByMember ? getUserProfileInfo() : null;
    await Promise.all([
      cascade.loadParliaments(),
      choices.load(),
      referrer?.then((record) => form.setValue('referredBy', recordText(record, 'username'))),
    ]);
  });

  useBackKey(variant.handlesBackKey ? { route: variant.backTo } : null);

  const send = () =>
    form.submit(async (values) => {
      const { choices: place, boothCode } = cascade;
      const registration: Registration = {
        ...memberParts(values),
        booth_id: place.booth,
        idproof_id: '',
        confirm_membership_id: values.reMembershipNumber,
        confirm_mobile_number: values.confirmMobileNumber,
        idproof_number: '',
        membership_id: values.Membershipnumber,
        query_type: 'booth',
        assembly_code: place.booth,
        booth_code: boothCode ?? '',
        booth: place.booth,
        village: place.village,
        parliamentary: place.parliamentary,
        mandal: place.mandal,
        assembly: place.assembly,
      };
      const result = await run(() => registerMember(registration, values.photo || undefined));
      if (result?.kind === 'ok') {
        showAlert('Register Successfully');
        navigator.resetTo(strings.login);
      } else if (result?.kind === 'refused') {
        showAlert('Request Failed.....');
      }
    });

  const caste = choices.lists.caste.map((item) => ({ label: item.name, value: item.id }));
  const profession = choices.lists.profession.map((item) => ({ label: item.name, value: item.id }));

  return (
    <FormScreen
      title="Member Registration"
      onBack={() => navigator.resetTo(variant.backTo)}
      busy={busy}
    >
      <FormTextField
        form={form}
        name="name"
        caption="Name "
        star
        label="Enter your Name"
        maxLength={25}
        returnKeyType={variant.nameReturnKey}
      />
      <FormTextField
        form={form}
        name="surname"
        caption="Surname "
        star
        label="Enter your Surname"
        maxLength={25}
      />
      <FormTextField
        form={form}
        name="age"
        caption="Age "
        star
        label="Age Should be 18 yrs Above"
        keyboardType="numeric"
        maxLength={2}
      />
      <FormPicker
        form={form}
        name="gender"
        caption="Gender "
        star
        entries={[
          { label: 'SelectGender', value: '', enabled: variant.genderPlaceholderPickable },
          { label: 'Male', value: 'Male' },
          { label: 'Female', value: 'Female' },
          { label: 'Other', value: 'other' },
        ]}
      />
      <FormTextField
        form={form}
        name="mobileNumber"
        caption="Mobile Number "
        star
        label=" Mobile Number"
        keyboardType="numeric"
        maxLength={limits.mobileDigits}
      />
      <FormTextField
        form={form}
        name="confirmMobileNumber"
        caption="Confirm Mobile Number"
        star
        label="Re-enter above Mobile Number"
        keyboardType="numeric"
        maxLength={limits.mobileDigits}
      />
      <TollFreeNotice dialer={variant.dialer} />
      <FormTextField
        form={form}
        name="Membershipnumber"
        caption="Membership Number "
        star
        label=" 10 digit Membership Number"
        keyboardType="numeric"
        maxLength={limits.membershipDigits}
      />
      <FormTextField
        form={form}
        name="reMembershipNumber"
        caption="Confirm Membership number"
        star
        label="Re-enter above Membership Number"
        keyboardType="numeric"
        maxLength={limits.membershipDigits}
      />
      <MemberDetailsFields
        form={form}
        cascade={cascade}
        castes={caste}
        professions={profession}
        vehicles={vehicleEntries}
        casteMode={variant.casteMode}
      />
      <PledgeCheckBox
        form={form}
        name="pledge"
        onTick={() => navigator.open(variant.pledgeRoute, { response: form.value('name') })}
        onUntick={() =>
          showModalAlert({ title: 'NOT Checked', message: '', buttons: [{ text: 'OK' }] })
        }
      />
      <ActionButton title="Submit" style={styles.submit} onPress={send} />
    </FormScreen>
  );
}

/** A logged-in member registers a person they refer. */
export function MemberRegistration() {
  return <RegistrationForm variant={memberVariant} />;
}

/** A visitor registers themselves. */
export function LandingReg() {
  return <RegistrationForm variant={landingVariant} />;
}

const styles = StyleSheet.create({
  submit: { marginHorizontal: 10, marginTop: 20 },
});

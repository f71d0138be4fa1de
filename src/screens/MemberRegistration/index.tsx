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
import { common } from '../../constants/commonTexts';
import { messages, useMessages } from '../../constants/i18n';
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

const texts = messages('registration', {
  title: 'Member Registration',
  name: 'Name ',
  nameLabel: 'Enter your Name',
  surname: 'Surname ',
  surnameLabel: 'Enter your Surname',
  age: 'Age ',
  ageLabel: 'Age Should be 18 yrs Above',
  gender: 'Gender ',
  selectGender: 'SelectGender',
  male: 'Male',
  female: 'Female',
  other: 'Other',
  mobile: 'Mobile Number ',
  mobileLabel: ' Mobile Number',
  confirmMobile: 'Confirm Mobile Number',
  confirmMobileLabel: 'Re-enter above Mobile Number',
  membership: 'Membership Number ',
  membershipLabel: ' 10 digit Membership Number',
  confirmMembership: 'Confirm Membership number',
  confirmMembershipLabel: 'Re-enter above Membership Number',
  selectVehicle: 'Select Vehicle',
  twoWheeler: '2 Wheeler',
  fourWheeler: '4 Wheeler',
  nameRequired: 'Name is Required',
  surnameRequired: ' SurName is Required',
  ageRequired: 'Age is Required ',
  genderRequired: 'Please Select Gender',
  mobileRequired: '  Mobile Number is Required',
  mobileMismatch: 'phoneNumber do not match',
  atLeastTen: 'mobile number must be at least 10 characters',
  confirmMobileRequired: 'Confirm Mobile Number is Required',
  membershipRequired: ' Membership Number is Required',
  membershipMismatch: 'Membership Number do not match',
  confirmMembershipRequired: 'Membership Number is Required',
  enterName: 'Please Enter Name',
  enterSurname: 'please Enter surname',
  enterMobile: 'Please enter Mobile number',
  confirmMobileNumber: 'Please confirm MobileNumber',
  enterMembership: 'Please Enter MembershipNumber',
  confirmMembershipNumber: 'Please confirm Membershipnumber',
  selectParliamentary: 'please select parlimentary',
  selectAssembly: 'please select assembly',
  selectMandal: 'please select mandal',
  selectVillage: 'please select village',
  selectBooth: 'please select poling  booth ',
  ageEmpty: 'age is empty',
  ageTooLow: 'age should be  18 above',
  registered: 'Register Successfully',
  refused: 'Request Failed.....',
  notChecked: 'NOT Checked',
});
type Texts = ReturnType<typeof texts.get>;

const nameChars = /[a-zA-Z. ]/;

const vehicleEntries = (t: Texts): readonly ChoiceEntry[] => [
  { label: t.selectVehicle, value: '' },
  { label: t.twoWheeler, value: '1' },
  { label: t.fourWheeler, value: '2' },
];

const registrationFields = (t: Texts) =>
  ({
    name: { filter: nameChars, rules: [required(t.nameRequired)] },
    surname: { filter: nameChars, rules: [required(t.surnameRequired)] },
    age: { rules: [required(t.ageRequired)] },
    gender: { rules: [required(t.genderRequired)] },
    mobileNumber: { rules: [required(t.mobileRequired)] },
    confirmMobileNumber: {
      rules: [
        sameAs('mobileNumber', t.mobileMismatch),
        minLength(limits.mobileDigits, t.atLeastTen),
        required(t.confirmMobileRequired),
      ],
    },
    Membershipnumber: { rules: [required(t.membershipRequired)] },
    reMembershipNumber: {
      rules: [
        sameAs('Membershipnumber', t.membershipMismatch),
        minLength(limits.membershipDigits, t.atLeastTen),
        required(t.confirmMembershipRequired),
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
  }) satisfies FormFieldRules<string>;

type FieldName = keyof ReturnType<typeof registrationFields>;

/** A level counts as chosen unless it holds nothing or a placeholder's 0. */
const chosen = (value: string) => value !== '' && value !== '0';

function RegistrationForm({ variant }: { variant: RegistrationVariant }) {
  const navigator = useNavigator();
  const cascade = useLocationCascade('registration');
  const choices = useChoiceLists(['caste', 'profession']);
  const { busy, run } = useBusyAction();
  const t = useMessages(texts);
  const words = useMessages(common);

  const memberChecks: readonly Check<FieldName>[] = [
    filled('name', t.enterName),
    filled('surname', t.enterSurname),
    filled('mobileNumber', t.enterMobile),
    filled('confirmMobileNumber', t.confirmMobileNumber),
    filled('Membershipnumber', t.enterMembership),
    filled('reMembershipNumber', t.confirmMembershipNumber),
    filled('gender', t.genderRequired),
    { fails: () => !chosen(cascade.choices.parliamentary), message: t.selectParliamentary },
    { fails: () => !chosen(cascade.choices.assembly), message: t.selectAssembly },
    { fails: () => !chosen(cascade.choices.mandal), message: t.selectMandal },
    { fails: () => !chosen(cascade.choices.village), message: t.selectVillage },
    { fails: () => !chosen(cascade.choices.booth), message: t.selectBooth },
    filled('age', t.ageEmpty),
    {
      fails: ({ age }) => {
        const years = Number(age);
        return Number.isNaN(years) || years < limits.youngestMemberAge;
      },
      message: t.ageTooLow,
    },
  ];

  const form = useRuleForm<FieldName>({
    fields: registrationFields(t),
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
      const now = texts.get();
      if (result?.kind === 'ok') {
        showAlert(now.registered);
        navigator.resetTo(strings.login);
      } else if (result?.kind === 'refused') {
        showAlert(now.refused);
      }
    });

  const caste = choices.lists.caste.map((item) => ({ label: item.name, value: item.id }));
  const profession = choices.lists.profession.map((item) => ({ label: item.name, value: item.id }));

  return (
    <FormScreen title={t.title} onBack={() => navigator.resetTo(variant.backTo)} busy={busy}>
      <FormTextField
        form={form}
        name="name"
        caption={t.name}
        star
        label={t.nameLabel}
        maxLength={25}
        returnKeyType={variant.nameReturnKey}
      />
      <FormTextField
        form={form}
        name="surname"
        caption={t.surname}
        star
        label={t.surnameLabel}
        maxLength={25}
      />
      <FormTextField
        form={form}
        name="age"
        caption={t.age}
        star
        label={t.ageLabel}
        keyboardType="numeric"
        maxLength={2}
      />
      <FormPicker
        form={form}
        name="gender"
        caption={t.gender}
        star
        entries={[
          { label: t.selectGender, value: '', enabled: variant.genderPlaceholderPickable },
          { label: t.male, value: 'Male' },
          { label: t.female, value: 'Female' },
          { label: t.other, value: 'other' },
        ]}
      />
      <FormTextField
        form={form}
        name="mobileNumber"
        caption={t.mobile}
        star
        label={t.mobileLabel}
        keyboardType="numeric"
        maxLength={limits.mobileDigits}
      />
      <FormTextField
        form={form}
        name="confirmMobileNumber"
        caption={t.confirmMobile}
        star
        label={t.confirmMobileLabel}
        keyboardType="numeric"
        maxLength={limits.mobileDigits}
      />
      <TollFreeNotice dialer={variant.dialer} />
      <FormTextField
        form={form}
        name="Membershipnumber"
        caption={t.membership}
        star
        label={t.membershipLabel}
        keyboardType="numeric"
        maxLength={limits.membershipDigits}
      />
      <FormTextField
        form={form}
        name="reMembershipNumber"
        caption={t.confirmMembership}
        star
        label={t.confirmMembershipLabel}
        keyboardType="numeric"
        maxLength={limits.membershipDigits}
      />
      <MemberDetailsFields
        form={form}
        cascade={cascade}
        castes={caste}
        professions={profession}
        vehicles={vehicleEntries(t)}
        casteMode={variant.casteMode}
      />
      <PledgeCheckBox
        form={form}
        name="pledge"
        onTick={() => navigator.open(variant.pledgeRoute, { response: form.value('name') })}
        onUntick={() =>
          showModalAlert({
            title: texts.get().notChecked,
            message: '',
            buttons: [{ text: common.get().ok }],
          })
        }
      />
      <ActionButton title={words.submit} style={styles.submit} onPress={send} />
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

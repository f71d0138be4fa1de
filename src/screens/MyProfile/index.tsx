import { useState } from 'react';
import { StyleSheet } from 'react-native';
import {
  ActionButton,
  FormPicker,
  FormScreen,
  FormTextField,
  TollFreeNotice,
} from '../../components';
import { MemberDetailsFields, memberParts } from '../../components/MemberDetailsFields';
import {
  filled,
  useBackKey,
  useChoiceLists,
  useLoadOnOpen,
  useLocationCascade,
  useRuleForm,
  type FormFieldRules,
  tellSaved,
} from '../../hooks';
import { messages, useMessages } from '../../constants/i18n';
import { strings } from '../../constants/strings';
import { useNavigator } from '../../platform';
import { updateProfile, viewProfile, type ProfileUpdate } from '../../services/membership';
import { getUserProfileInfo, recordText } from '../../services/session';

const profileFields = {
  name: { filter: /[a-zA-Z. ]/ },
  surname: { filter: /[a-zA-Z.]/ },
  age: {},
  gender: {},
  mobileNumber: {},
  membershipId: {},
  voterId: { filter: /[a-zA-Z0-9.]/ },
  caste: {},
  graduate: {},
  profession: {},
  email: {},
  doorNumber: {},
  street: {},
  pincode: {},
  vehicle: {},
  vehicleNumber: { filter: /[a-zA-Z0-9]/ },
  smartPhone: {},
  referredBy: { filter: /[0-9]/ },
  photo: {},
} satisfies FormFieldRules<string>;

const texts = messages('profile', {
  title: 'My Profile',
  name: 'Name',
  nameLabel: 'Enter your Name',
  surname: 'Surname',
  surnameLabel: 'Enter your Surname',
  age: 'Age',
  ageLabel: 'Enter your Age',
  gender: '  Gender',
  selectGender: 'Select Gender',
  male: 'Male',
  female: 'Female',
  other: 'Other',
  mobile: 'Mobile number',
  mobileLabel: 'Enter your Mobilenumber',
  confirmMobile: 'Conform Mobile Number',
  confirmMobileLabel: 'Re-enter above Mobile number',
  membership: 'Membership ID',
  membershipLabel: '10 digit Membership number',
  confirmMembership: 'Confirm membership ID',
  confirmMembershipLabel: 'Re-enter above membership number',
  voterId: 'Voter ID',
  voterIdLabel: 'Enter your Voter id',
  update: 'UPDATE',
  enterName: 'Please Enter Name',
  enterAge: 'Please Enter Age',
  enterSurname: 'Please Enter Surname',
  enterEmail: 'Please Enter Your Email Id',
  updated: 'Your Profile Updated Successfully',
});

/** The member's own record, loaded on every visit from the dashboard and sent back changed. */
export function MyProfile() {
  const navigator = useNavigator();
  const cascade = useLocationCascade('profile');
  const choices = useChoiceLists(['caste', 'profession', 'vehicle']);
  const [loading, setLoading] = useState(false);
  const [userId, setUserId] = useState('');
  const [storedPhoto, setStoredPhoto] = useState('');
  const t = useMessages(texts);
  const genderEntries = [
    { label: t.selectGender, value: '', enabled: false },
    { label: t.male, value: 'Male' },
    { label: t.female, value: 'Female' },
    { label: t.other, value: 'other' },
  ];

  const form = useRuleForm({
    fields: profileFields,
    checks: [
      filled('name', t.enterName),
      filled('age', t.enterAge),
      filled('surname', t.enterSurname),
      filled('email', t.enterEmail),
    ],
  });

  useLoadOnOpen(async () => {
    const id = recordText(await getUserProfileInfo(), 'user_id');
    setUserId(id);
    setLoading(true);
    let result: Awaited<ReturnType<typeof viewProfile>>;
    try {
      result = await viewProfile(id);
    } finally {
      setLoading(false);
    }
    if (result.kind !== 'ok') return;
    const record = result.value;
    form.reset({
      name: record.name,
      surname: record.surname,
      age: record.age,
      gender: record.gender,
      mobileNumber: record.mobile_number,
      membershipId: record.membership_id,
      voterId: record.idproof_number,
      caste: record.usercategory_id,
      graduate: record.graduate,
      profession: record.profession,
      email: record.email,
      doorNumber: record.door_number,
      street: record.street,
      pincode: record.pincode,
      vehicle: record.membership_vehicle_status,
      vehicleNumber: record.vehicle_no,
      smartPhone: record.smart_phone_status,
      referredBy: record.refered_by,
    });
    setStoredPhoto(record.photo);
    cascade.seed({
      assembly: record.assembly,
      mandal: record.mandalList,
      boothCode: record.booth_id,
    });
    // The lower levels are asked for only once the member picks a place: a
    // lookup without an identifier would only empty the lists just taken
    // from the record.
    await Promise.all([cascade.loadParliaments(), choices.load()]);
  });

  useBackKey({ route: strings.home });

  // Every press that passes the checks sends: the update shows no busy layer.
  const update = () =>
    form.submit(async (values) => {
      const profile: ProfileUpdate = {
        ...memberParts(values),
        uid: userId,
        booth_id: '',
        idproof_id: '',
        confirm_membership_id: '',
        confirm_mobile_number: '',
        idproof_number: values.voterId,
        membership_id: values.membershipId,
        query_type: '',
        assembly_code: '',
        booth_code: '',
      };
      const result = await updateProfile(profile, values.photo || undefined);
      tellSaved(result, texts.get().updated, () => navigator.open(strings.home));
    });

  const entries = (list: 'caste' | 'profession' | 'vehicle') =>
    choices.lists[list].map((item) => ({ label: item.name, value: item.id }));

  return (
    <FormScreen title={t.title} onBack={() => navigator.open(strings.home)} busy={loading}>
      <FormTextField
        form={form}
        name="name"
        caption={t.name}
        star
        label={t.nameLabel}
        maxLength={25}
      />
      <FormTextField form={form} name="surname" caption={t.surname} star label={t.surnameLabel} />
      <FormTextField
        form={form}
        name="age"
        caption={t.age}
        star
        label={t.ageLabel}
        keyboardType="numeric"
        maxLength={2}
      />
      <FormPicker form={form} name="gender" caption={t.gender} star="* " entries={genderEntries} />
      <FormTextField
        form={form}
        name="mobileNumber"
        caption={t.mobile}
        star
        label={t.mobileLabel}
        keyboardType="numeric"
        editable={false}
      />
      <FormTextField
        form={form}
        name="mobileNumber"
        mirrorOf="mobileNumber"
        caption={t.confirmMobile}
        star
        label={t.confirmMobileLabel}
      />
      <TollFreeNotice dialer="tel" />
      <FormTextField
        form={form}
        name="membershipId"
        caption={t.membership}
        star
        label={t.membershipLabel}
        keyboardType="numeric"
        editable={false}
      />
      <FormTextField
        form={form}
        name="membershipId"
        mirrorOf="membershipId"
        caption={t.confirmMembership}
        star
        label={t.confirmMembershipLabel}
        keyboardType="numeric"
      />
      <FormTextField
        form={form}
        name="voterId"
        caption={t.voterId}
        star
        label={t.voterIdLabel}
        maxLength={10}
      />
      <MemberDetailsFields
        form={form}
        cascade={cascade}
        castes={entries('caste')}
        professions={entries('profession')}
        vehicles={entries('vehicle')}
        storedPhoto={storedPhoto}
      />
      <ActionButton title={t.update} style={styles.update} onPress={update} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  update: { marginHorizontal: 10, marginTop: 20 },
});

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

const genderEntries = [
  { label: 'Select Gender', value: '', enabled: false },
  { label: 'Male', value: 'Male' },
  { label: 'Female', value: 'Female' },
  { label: 'Other', value: 'other' },
];

/** The member's own record, loaded on every visit from the dashboard and sent back changed. */
export function MyProfile() {
  const navigator = useNavigator();
  const cascade = useLocationCascade('profile');
  const choices = useChoiceLists(['caste', 'profession', 'vehicle']);
  const [loading, setLoading] = useState(false);
  const [userId, setUserId] = useState('');
  const [storedPhoto, setStoredPhoto] = useState('');

  const form = useRuleForm({
    fields: profileFields,
    checks: [
      filled('name', 'Please Enter Name'),
      filled('age', 'Please Enter Age'),
      filled('surname', 'Please Enter Surname'),
      filled('email', 'Please Enter Your Email Id'),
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
      tellSaved(result, 'Your Profile Updated Successfully', () => navigator.open(strings.home));
    });

  const entries = (list: 'caste' | 'profession' | 'vehicle') =>
    choices.lists[list].map((item) => ({ label: item.name, value: item.id }));

  return (
    <FormScreen title="My Profile" onBack={() => navigator.open(strings.home)} busy={loading}>
      <FormTextField
        form={form}
        name="name"
        caption="Name"
        star
        label="Enter your Name"
        maxLength={25}
      />
      <FormTextField form={form} name="surname" caption="Surname" star label="Enter your Surname" />
      <FormTextField
        form={form}
        name="age"
        caption="Age"
        star
        label="Enter your Age"
        keyboardType="numeric"
        maxLength={2}
      />
      <FormPicker form={form} name="gender" caption="  Gender" star="* " entries={genderEntries} />
      <FormTextField
        form={form}
        name="mobileNumber"
        caption="Mobile number"
        star
        label="Enter your Mobilenumber"
        keyboardType="numeric"
        editable={false}
      />
      <FormTextField
        form={form}
        name="mobileNumber"
        mirrorOf="mobileNumber"
        caption="Conform Mobile Number"
        star
        label="Re-enter above Mobile number"
      />
      <TollFreeNotice dialer="tel" />
      <FormTextField
        form={form}
        name="membershipId"
        caption="Membership ID"
        star
        label="10 digit Membership number"
        keyboardType="numeric"
        editable={false}
      />
      <FormTextField
        form={form}
        name="membershipId"
        mirrorOf="membershipId"
        caption="Confirm membership ID"
        star
        label="Re-enter above membership number"
        keyboardType="numeric"
      />
      <FormTextField
        form={form}
        name="voterId"
        caption="Voter ID"
        star
        label="Enter your Voter id"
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
      <ActionButton title="UPDATE" style={styles.update} onPress={update} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  update: { marginHorizontal: 10, marginTop: 20 },
});

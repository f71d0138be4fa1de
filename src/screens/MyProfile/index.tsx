import { useState } from 'react';
import { StyleSheet } from 'react-native';
import {
  ActionButton,
  FormPhotoField,
  FormPicker,
  FormScreen,
  FormSwitch,
  FormTextField,
  LocationPickers,
  TollFreeNotice,
} from '../../components';
import {
  filled,
  useBackKey,
  useChoiceLists,
  useLoadOnOpen,
  useLocationCascade,
  useRuleForm,
  type FieldSpecs,
} from '../../hooks';
import { strings } from '../../constants/strings';
import { showAlert, showModalAlert, useNavigator } from '../../platform';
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
  vehicleStatus: {},
  vehicleNumber: { filter: /[a-zA-Z0-9]/ },
  smartPhone: {},
  referredBy: { filter: /[0-9]/ },
  photo: {},
} satisfies FieldSpecs<string>;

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
      vehicleStatus: record.membership_vehicle_status,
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
        uid: userId,
        name: values.name,
        surname: values.surname,
        email: values.email,
        membership_vehicle_status: values.vehicleStatus,
        gender: values.gender,
        usercategory_id: values.caste,
        mobile_number: values.mobileNumber,
        booth_id: '',
        age: values.age,
        graduate: values.graduate,
        idproof_id: '',
        confirm_membership_id: '',
        confirm_mobile_number: '',
        idproof_number: values.voterId,
        membership_id: values.membershipId,
        pincode: values.pincode,
        door_number: values.doorNumber,
        street: values.street,
        vehicle_no: values.vehicleNumber,
        query_type: '',
        assembly_code: '',
        booth_code: '',
        refered_by: values.referredBy,
        smart_phone_status: values.smartPhone,
        profession: values.profession,
      };
      const result = await updateProfile(profile, values.photo || undefined);
      if (result.kind === 'ok') {
        showModalAlert({
          title: 'Omvira',
          message: 'Your Profile Updated Successfully',
          buttons: [{ text: 'OK', onPress: () => navigator.open(strings.home) }],
        });
      } else if (result.kind === 'refused') {
        showAlert('Request Failed...!');
      }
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
      <LocationPickers cascade={cascade} />
      <FormPicker
        form={form}
        name="caste"
        caption="Caste"
        entries={[{ label: 'Select Caste' }, ...entries('caste')]}
      />
      <FormSwitch
        form={form}
        name="graduate"
        caption="Graduate"
        onText="true"
        offText="false"
        yes="YES"
        no="NO"
      />
      <FormPicker
        form={form}
        name="profession"
        caption="Profession "
        entries={[{ label: 'Select Profession' }, ...entries('profession')]}
      />
      <FormTextField
        form={form}
        name="email"
        caption="Email ID "
        label="Enter Email id"
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <FormTextField form={form} name="doorNumber" caption="Door No: " label="Enter Door Number" />
      <FormTextField
        form={form}
        name="street"
        caption="Complete mailing Address"
        label="Enter Colony,Area"
      />
      <FormTextField
        form={form}
        name="pincode"
        caption="PIN Code "
        star
        label="Pin Code"
        keyboardType="numeric"
        maxLength={6}
      />
      <FormPicker
        form={form}
        name="vehicleStatus"
        caption="Do you own a Vehicle"
        entries={entries('vehicle')}
      />
      <FormTextField
        form={form}
        name="vehicleNumber"
        caption="Vehicle No "
        label="enter Vehicle No"
        maxLength={10}
      />
      <FormSwitch
        form={form}
        name="smartPhone"
        caption="Do you have a Smart Phone?"
        onText="true"
        offText="false"
        yes="YES"
        no="NO"
      />
      <FormPhotoField form={form} name="photo" image={storedPhoto} />
      <FormTextField
        form={form}
        name="referredBy"
        caption="Referred By "
        label="10 Digit Mobile number"
        keyboardType="numeric"
        maxLength={10}
      />
      <ActionButton title="UPDATE" style={styles.update} onPress={update} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  update: { marginHorizontal: 10, marginTop: 20 },
});

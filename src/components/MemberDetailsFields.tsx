import { limits } from '@omvira/protocol';
import { messages, useMessages } from '../constants/i18n';
import type { LocationCascade } from '../hooks/useLocationCascade';
import type { FormValues, RuleForm } from '../hooks/useRuleForm';
import type { ChoiceEntry } from './ChoicePicker';
import { FormPhotoField, FormPicker, FormSwitch, FormTextField } from './FormFields';
import { LocationPickers } from './LocationPickers';

/** The fields of a member's record below the location, as both forms hold them. */
export type MemberDetailName =
  | 'caste'
  | 'graduate'
  | 'profession'
  | 'email'
  | 'doorNumber'
  | 'street'
  | 'pincode'
  | 'vehicle'
  | 'vehicleNumber'
  | 'smartPhone'
  | 'referredBy'
  | 'photo';

const texts = messages('memberDetails', {
  caste: 'Caste',
  graduate: 'Graduate',
  profession: 'Profession ',
  selectProfession: 'Select Profession',
  email: 'Email ID ',
  emailLabel: 'Enter Email id',
  doorLabel: 'Enter Door Number',
  address: 'Complete mailing Address',
  vehicleNumber: 'Vehicle No ',
  referredBy: 'Referred By ',
  referredByLabel: '10 Digit Mobile number',
  registrationSelectCaste: 'Select Caste',
  registrationYes: 'Yes',
  registrationNo: 'No',
  registrationSmartPhone: 'Do you Have a Smart Phone ?',
  registrationDoor: 'Door No ',
  registrationStreet: 'Enter Colony Area',
  registrationPincode: 'PIN Code',
  registrationPincodeLabel: 'Enter 6 digit PIN Code',
  registrationVehicle: 'Do you own a Vehicle ?',
  registrationVehicleNumber: 'Enter vehicle No',
  profileSelectCaste: 'Select Caste',
  profileYes: 'YES',
  profileNo: 'NO',
  profileSmartPhone: 'Do you have a Smart Phone?',
  profileDoor: 'Door No: ',
  profileStreet: 'Enter Colony,Area',
  profilePincode: 'PIN Code ',
  profilePincodeLabel: 'Pin Code',
  profileVehicle: 'Do you own a Vehicle',
  profileVehicleNumber: 'enter Vehicle No',
});
type TextKey = keyof ReturnType<typeof texts.get>;

interface DetailsLayout {
  /** The words of each form start with its name. */
  prefix: 'registration' | 'profile';
  casteValue?: string;
  /** The texts a switch holds when turned on and off. */
  switchValues: { onText: string; offText: string };
  doorMaxLength?: number;
  pincodeStar: boolean;
  /** The photo stands above "Referred By" rather than below it. */
  photoFirst: boolean;
}

// The two forms' own texts and limits; everything else they share.
const layouts: Record<'registration' | 'profile', DetailsLayout> = {
  registration: {
    prefix: 'registration',
    casteValue: '0',
    switchValues: { onText: 'yes', offText: '' },
    doorMaxLength: 15,
    pincodeStar: false,
    photoFirst: false,
  },
  profile: {
    prefix: 'profile',
    switchValues: { onText: 'true', offText: 'false' },
    pincodeStar: true,
    photoFirst: true,
  },
};

export interface MemberDetailsFieldsProps<N extends string> {
  form: RuleForm<N | MemberDetailName>;
  /** The form's location cascade, which also says which form this is. */
  cascade: LocationCascade;
  castes: readonly ChoiceEntry[];
  professions: readonly ChoiceEntry[];
  vehicles: readonly ChoiceEntry[];
  casteMode?: 'dialog' | 'dropdown';
  /** The photo on record, shown until another is picked. */
  storedPhoto?: string;
}

/**
 * The location to the photo: the rows the registration and profile forms have
 * alike, in their texts.
 */
export function MemberDetailsFields<N extends string>({
  form,
  cascade,
  castes,
  professions,
  vehicles,
  casteMode,
  storedPhoto,
}: MemberDetailsFieldsProps<N>) {
  const layout = layouts[cascade.screen];
  const t = useMessages(texts);
  const own = (name: string) => t[`${layout.prefix}${name}` as TextKey];
  const castePlaceholder: ChoiceEntry =
    layout.casteValue === undefined
      ? { label: own('SelectCaste') }
      : { label: own('SelectCaste'), value: layout.casteValue };
  const switches = { ...layout.switchValues, yes: own('Yes'), no: own('No') };
  const photo = <FormPhotoField form={form} name="photo" image={storedPhoto} />;
  return (
    <>
      <LocationPickers cascade={cascade} />
      <FormPicker
        form={form}
        name="caste"
        caption={t.caste}
        mode={casteMode}
        entries={[castePlaceholder, ...castes]}
      />
      <FormSwitch form={form} name="graduate" caption={t.graduate} {...switches} />
      <FormPicker
        form={form}
        name="profession"
        caption={t.profession}
        entries={[{ label: t.selectProfession }, ...professions]}
      />
      <FormTextField
        form={form}
        name="email"
        caption={t.email}
        label={t.emailLabel}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <FormTextField
        form={form}
        name="doorNumber"
        caption={own('Door')}
        label={t.doorLabel}
        maxLength={layout.doorMaxLength}
      />
      <FormTextField form={form} name="street" caption={t.address} label={own('Street')} />
      <FormTextField
        form={form}
        name="pincode"
        caption={own('Pincode')}
        star={layout.pincodeStar}
        label={own('PincodeLabel')}
        keyboardType="numeric"
        maxLength={limits.pinCodeDigits}
      />
      <FormPicker form={form} name="vehicle" caption={own('Vehicle')} entries={vehicles} />
      <FormTextField
        form={form}
        name="vehicleNumber"
        caption={t.vehicleNumber}
        label={own('VehicleNumber')}
        maxLength={10}
      />
      <FormSwitch form={form} name="smartPhone" caption={own('SmartPhone')} {...switches} />
      {layout.photoFirst ? photo : null}
      <FormTextField
        form={form}
        name="referredBy"
        caption={t.referredBy}
        label={t.referredByLabel}
        keyboardType="numeric"
        maxLength={limits.mobileDigits}
      />
      {layout.photoFirst ? null : photo}
    </>
  );
}

/** The form fields that both forms send under the same server names. */
export type MemberPartName =
  MemberDetailName | 'name' | 'surname' | 'gender' | 'age' | 'mobileNumber' | 'referredBy';

/** What both forms send alike, under the server's names (the order is the request's own). */
export function memberParts(values: FormValues<MemberPartName>) {
  return {
    name: values.name,
    surname: values.surname,
    email: values.email,
    membership_vehicle_status: values.vehicle,
    gender: values.gender,
    usercategory_id: values.caste,
    mobile_number: values.mobileNumber,
    age: values.age,
    graduate: values.graduate,
    pincode: values.pincode,
    door_number: values.doorNumber,
    street: values.street,
    vehicle_no: values.vehicleNumber,
    refered_by: values.referredBy,
    smart_phone_status: values.smartPhone,
    profession: values.profession,
  };
}

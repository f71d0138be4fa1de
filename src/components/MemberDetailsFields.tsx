import { limits } from '@omvira/protocol';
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

interface SwitchTexts {
  onText: string;
  offText: string;
  yes: string;
  no: string;
}

interface DetailsLayout {
  castePlaceholder: ChoiceEntry;
  switches: SwitchTexts;
  smartPhoneCaption: string;
  doorCaption: string;
  doorMaxLength?: number;
  streetLabel: string;
  pincodeCaption: string;
  pincodeStar: boolean;
  pincodeLabel: string;
  vehicleCaption: string;
  vehicleNumberLabel: string;
  /** The photo stands above "Referred By" rather than below it. */
  photoFirst: boolean;
}

// The two forms' own texts and limits; everything else they share.
const layouts: Record<'registration' | 'profile', DetailsLayout> = {
  registration: {
    castePlaceholder: { label: 'Select Caste', value: '0' },
    switches: { onText: 'yes', offText: '', yes: 'Yes', no: 'No' },
    smartPhoneCaption: 'Do you Have a Smart Phone ?',
    doorCaption: 'Door No ',
    doorMaxLength: 15,
    streetLabel: 'Enter Colony Area',
    pincodeCaption: 'PIN Code',
    pincodeStar: false,
    pincodeLabel: 'Enter 6 digit PIN Code',
    vehicleCaption: 'Do you own a Vehicle ?',
    vehicleNumberLabel: 'Enter vehicle No',
    photoFirst: false,
  },
  profile: {
    castePlaceholder: { label: 'Select Caste' },
    switches: { onText: 'true', offText: 'false', yes: 'YES', no: 'NO' },
    smartPhoneCaption: 'Do you have a Smart Phone?',
    doorCaption: 'Door No: ',
    streetLabel: 'Enter Colony,Area',
    pincodeCaption: 'PIN Code ',
    pincodeStar: true,
    pincodeLabel: 'Pin Code',
    vehicleCaption: 'Do you own a Vehicle',
    vehicleNumberLabel: 'enter Vehicle No',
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
  const photo = <FormPhotoField form={form} name="photo" image={storedPhoto} />;
  return (
    <>
      <LocationPickers cascade={cascade} />
      <FormPicker
        form={form}
        name="caste"
        caption="Caste"
        mode={casteMode}
        entries={[layout.castePlaceholder, ...castes]}
      />
      <FormSwitch form={form} name="graduate" caption="Graduate" {...layout.switches} />
      <FormPicker
        form={form}
        name="profession"
        caption="Profession "
        entries={[{ label: 'Select Profession' }, ...professions]}
      />
      <FormTextField
        form={form}
        name="email"
        caption="Email ID "
        label="Enter Email id"
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <FormTextField
        form={form}
        name="doorNumber"
        caption={layout.doorCaption}
        label="Enter Door Number"
        maxLength={layout.doorMaxLength}
      />
      <FormTextField
        form={form}
        name="street"
        caption="Complete mailing Address"
        label={layout.streetLabel}
      />
      <FormTextField
        form={form}
        name="pincode"
        caption={layout.pincodeCaption}
        star={layout.pincodeStar}
        label={layout.pincodeLabel}
        keyboardType="numeric"
        maxLength={limits.pinCodeDigits}
      />
      <FormPicker form={form} name="vehicle" caption={layout.vehicleCaption} entries={vehicles} />
      <FormTextField
        form={form}
        name="vehicleNumber"
        caption="Vehicle No "
        label={layout.vehicleNumberLabel}
        maxLength={10}
      />
      <FormSwitch
        form={form}
        name="smartPhone"
        caption={layout.smartPhoneCaption}
        {...layout.switches}
      />
      {layout.photoFirst ? photo : null}
      <FormTextField
        form={form}
        name="referredBy"
        caption="Referred By "
        label="10 Digit Mobile number"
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

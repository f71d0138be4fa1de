/*
 * Turns the raw form of a member into checked values, and writes nothing itself. profileValues
 * builds the profile, placeFrom resolves the booth and codeFields reads the accompanying codes;
 * the routes call them in that order and pass the results on together. A bad value ends the
 * request with a Refusal, so a caller that writes after they return never holds a half-checked
 * form. Within profileValues the checks on the texts come before the database lookups, so a
 * malformed form costs no query.
 */
import type { Kysely } from 'kysely';
import { fieldLengths, limits, type Registration } from '@omvira/protocol';
import { Refusal } from '../vocabulary/answers.ts';
import { flag, idValue, optionalId, text, TEN_DIGITS, type Fields } from '../vocabulary/fields.ts';
import type { ChoiceList, Database } from '../data/db/schema.ts';
import type { ProfileValues } from '../data/members.ts';
import * as choices from '../data/choices.ts';
import * as places from '../data/places.ts';

/*
 * The field table of a member's own details, which registration and the profile update share:
 * each field read and checked as the server stores it, the choices and the booth it names
 * looked up as they are read.
 */

async function choiceExists(
  k: Kysely<Database>,
  list: ChoiceList,
  id: number | null,
  label: string,
): Promise<void> {
  // Null stands for an optional choice that was not made, which needs no lookup.
  if (id === null) return;
  if (!(await choices.has(k, list, id)))
    throw new Refusal(400, `${label} is not one of the choices`);
}

/**
 * \p{M} admits combining marks, without which names in scripts that write vowels as signs, such as
 * Telugu, would be refused. "K. Rao" passes; digits, hyphens and apostrophes do not.
 */
const NAME = /^[\p{L}\p{M}. ]+$/u;
/**
 * Keys are lower case because the lookup lowers the input first; the values are the spellings that
 * get stored. "MALE" is stored as "Male", while "OTHER" becomes "other".
 */
const GENDERS: Record<string, string> = { male: 'Male', female: 'Female', other: 'other' };

/** The fields of a registration or an update: the member's own details and the place. */
type MemberFields = Fields<Registration>;

const lengths = fieldLengths.member;

export async function profileValues(k: Kysely<Database>, f: MemberFields): Promise<ProfileValues> {
  const name = text(f, 'name', {
    label: 'Name',
    required: true,
    max: lengths.name,
    pattern: NAME,
    patternText: 'Name may hold only letters, dots and blanks',
  });
  const surname = text(f, 'surname', {
    label: 'Surname',
    required: true,
    max: lengths.surname,
    pattern: NAME,
    patternText: 'Surname may hold only letters, dots and blanks',
  });
  const ageText = text(f, 'age', {
    label: 'Age',
    required: true,
    max: lengths.age,
    pattern: /^\d+$/,
    patternText: 'Age must be a number',
  });
  // The digits-only pattern above means this cannot become NaN, which would slip through both
  // comparisons below.
  const age = Number(ageText);
  if (age < limits.youngestMemberAge || age > limits.oldestMemberAge)
    throw new Refusal(400, `Age should be ${limits.youngestMemberAge} or above`);
  const genderText = text(f, 'gender', { label: 'Gender', required: true, max: lengths.gender });
  const gender = GENDERS[genderText.toLowerCase()];
  if (!gender) throw new Refusal(400, 'Gender must be Male, Female or other');
  // The two flags are kept as 1 or 0, and the membership view turns them back with `=== 1`. The
  // PIN code's pattern and its message take their length from the same limit, so they change
  // together. Blanks inside refered_by are removed here, before its digits are tested.
  const values: ProfileValues = {
    name,
    surname,
    age,
    gender,
    email: text(f, 'email', {
      label: 'Email',
      max: lengths.email,
      pattern: /^[^\s@]+@[^\s@]+$/,
      patternText: 'Email is not valid',
    }),
    usercategory_id: optionalId(f, 'usercategory_id', 'Caste'),
    profession: optionalId(f, 'profession', 'Profession'),
    graduate: flag(f, 'graduate', 'Graduate') ? 1 : 0,
    smart_phone_status: flag(f, 'smart_phone_status', 'Smart phone') ? 1 : 0,
    membership_vehicle_status: optionalId(f, 'membership_vehicle_status', 'Vehicle'),
    vehicle_no: text(f, 'vehicle_no', {
      label: 'Vehicle number',
      max: lengths.vehicle_no,
      pattern: /^[A-Za-z0-9 -]+$/,
    }),
    door_number: text(f, 'door_number', { label: 'Door number', max: lengths.door_number }),
    street: text(f, 'street', { label: 'Address', max: lengths.street }),
    pincode: text(f, 'pincode', {
      label: 'PIN code',
      max: lengths.pincode,
      pattern: new RegExp(`^\\d{${limits.pinCodeDigits}}$`),
      patternText: `PIN code must be ${limits.pinCodeDigits} digits`,
    }),
    idproof_id: text(f, 'idproof_id', { label: 'ID proof', max: lengths.idproof_id }),
    idproof_number: text(f, 'idproof_number', {
      label: 'Voter ID',
      max: lengths.idproof_number,
      pattern: /^[A-Za-z0-9.]+$/,
    }),
    refered_by: text(f, 'refered_by', {
      label: 'Referred by',
      max: lengths.refered_by,
    }).replace(/\s+/g, ''),
  };
  // Tested after the blanks are gone, so "98765 43210" counts as "9876543210". The callers compare
  // this stripped form with the member's own number to stop self-referral. An empty value means no
  // referrer.
  if (values.refered_by !== '' && !TEN_DIGITS.test(values.refered_by))
    throw new Refusal(400, 'Referred by must be a 10 digit mobile number');
  // A well-formed id is not enough: it must exist in the list that belongs to its field, or the
  // foreign choice is refused by label.
  await choiceExists(k, 'caste', values.usercategory_id, 'Caste');
  await choiceExists(k, 'profession', values.profession, 'Profession');
  await choiceExists(k, 'vehicle', values.membership_vehicle_status, 'Vehicle');
  return values;
}

/** The booth the form names, and every level above it. */
export async function placeFrom(k: Kysely<Database>, f: MemberFields): Promise<places.Place> {
  // Just the booth id is taken from the form. The levels above come from the lookup, so a form
  // cannot pair a booth with the wrong village or assembly.
  const boothId = idValue(f.booth_id, 'Polling booth');
  const place = await places.ofBooth(k, boothId);
  if (!place) throw new Refusal(400, 'Polling booth is not one of the choices');
  return place;
}

/**
 * None of these is required or held to a pattern, only to a length, and they are not compared with
 * the booth that placeFrom finds.
 */
export function codeFields(f: MemberFields): {
  booth_code: string;
  assembly_code: string;
  query_type: string;
} {
  return {
    booth_code: text(f, 'booth_code', { label: 'Booth code', max: lengths.booth_code }),
    assembly_code: text(f, 'assembly_code', { label: 'Assembly code', max: lengths.assembly_code }),
    query_type: text(f, 'query_type', { label: 'Query type', max: lengths.query_type }),
  };
}

import type { Kysely } from 'kysely';
import { fieldLengths, limits, type Registration } from '@omvira/protocol';
import { Refusal } from '../vocabulary/answers.ts';
import type { ChoiceList, Database, LocationLevel, MembersTable } from './db/schema.ts';
import { flag, idValue, optionalId, text, TEN_DIGITS, type Fields } from '../vocabulary/fields.ts';

type PlaceIds = Pick<
  MembersTable,
  'parliamentary_id' | 'assembly_id' | 'mandal_id' | 'village_id' | 'booth_id'
>;

/** Where a member stands: every level of the hierarchy and the booth's code. */
export type Place = PlaceIds & Pick<MembersTable, 'booth_code'>;

/** The booth and every level above it. The booth decides the place: the levels the form sent may be stale picks. */
export async function boothPlace(k: Kysely<Database>, boothId: number): Promise<Place | undefined> {
  const row = await k
    .selectFrom('locations as b')
    .innerJoin('locations as v', (j) =>
      j.onRef('v.id', '=', 'b.parent_id').on('v.level', '=', 'village'),
    )
    .innerJoin('locations as m', (j) =>
      j.onRef('m.id', '=', 'v.parent_id').on('m.level', '=', 'mandal'),
    )
    .innerJoin('locations as a', (j) =>
      j.onRef('a.id', '=', 'm.parent_id').on('a.level', '=', 'assembly'),
    )
    .select([
      'b.id as booth_id',
      'b.booth_code',
      'v.id as village_id',
      'm.id as mandal_id',
      'a.id as assembly_id',
      'a.parent_id as parliamentary_id',
    ])
    .where('b.level', '=', 'booth')
    .where('b.id', '=', boothId)
    .executeTakeFirst();
  if (!row || row.parliamentary_id === null) return undefined;
  return {
    parliamentary_id: row.parliamentary_id,
    assembly_id: row.assembly_id,
    mandal_id: row.mandal_id,
    village_id: row.village_id,
    booth_id: row.booth_id,
    booth_code: row.booth_code ?? '',
  };
}

async function choiceExists(
  k: Kysely<Database>,
  list: ChoiceList,
  id: number | null,
  label: string,
): Promise<void> {
  if (id === null) return;
  const row = await k
    .selectFrom('choices')
    .select('id')
    .where('list', '=', list)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(400, `${label} is not one of the choices`);
}

const NAME = /^[\p{L}\p{M}. ]+$/u;
const GENDERS: Record<string, string> = { male: 'Male', female: 'Female', other: 'other' };

/** The profile fields that registration and update share. */
export type ProfileValues = Pick<
  MembersTable,
  | 'name'
  | 'surname'
  | 'age'
  | 'gender'
  | 'email'
  | 'usercategory_id'
  | 'profession'
  | 'graduate'
  | 'smart_phone_status'
  | 'membership_vehicle_status'
  | 'vehicle_no'
  | 'door_number'
  | 'street'
  | 'pincode'
  | 'idproof_id'
  | 'idproof_number'
  | 'refered_by'
>;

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
  const age = Number(ageText);
  if (age < limits.youngestMemberAge || age > limits.oldestMemberAge)
    throw new Refusal(400, `Age should be ${limits.youngestMemberAge} or above`);
  const genderText = text(f, 'gender', { label: 'Gender', required: true, max: lengths.gender });
  const gender = GENDERS[genderText.toLowerCase()];
  if (!gender) throw new Refusal(400, 'Gender must be Male, Female or other');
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
  if (values.refered_by !== '' && !TEN_DIGITS.test(values.refered_by))
    throw new Refusal(400, 'Referred by must be a 10 digit mobile number');
  await choiceExists(k, 'caste', values.usercategory_id, 'Caste');
  await choiceExists(k, 'profession', values.profession, 'Profession');
  await choiceExists(k, 'vehicle', values.membership_vehicle_status, 'Vehicle');
  return values;
}

export async function placeFrom(k: Kysely<Database>, f: MemberFields): Promise<Place> {
  const boothId = idValue(f.booth_id, 'Polling booth');
  const place = await boothPlace(k, boothId);
  if (!place) throw new Refusal(400, 'Polling booth is not one of the choices');
  return place;
}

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

export type PlaceAt = (
  level: LocationLevel,
) => { name: string; ec_code: string | null } | undefined;

/** The member's place at every level of the hierarchy, read in one query. */
/** A member's whole stored record; the member is known to exist (a session names them). */
export function memberById(k: Kysely<Database>, id: number) {
  return k.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function placesOf(k: Kysely<Database>, m: PlaceIds): Promise<PlaceAt> {
  const ids: Record<LocationLevel, number> = {
    parliamentary: m.parliamentary_id,
    assembly: m.assembly_id,
    mandal: m.mandal_id,
    village: m.village_id,
    booth: m.booth_id,
  };
  const rows = await k
    .selectFrom('locations')
    .select(['level', 'name', 'ec_code'])
    .where((eb) =>
      eb.or(
        Object.entries(ids).map(([level, id]) =>
          eb.and([eb('level', '=', level as LocationLevel), eb('id', '=', id)]),
        ),
      ),
    )
    .execute();
  return (level) => rows.find((r) => r.level === level);
}

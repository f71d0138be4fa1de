import { choiceEndpoints, endpoints, type ChoiceList, type UnreadRecord } from '@omvira/protocol';
import { get, type GetHeaders } from './request';
import { answerAt, asText, failed, isObject, ok, type Result } from './result';

/** An entry of a parliamentary, assembly, mandal or village list. */
export interface LocationRecord {
  /** The server's identifier as text: it is only compared, put in paths and sent back. */
  id: string;
  name: string;
}

/** An entry of a polling booth list, labelled by its number. */
export interface BoothRecord {
  id: string;
  ec_code: string;
}

/** An entry of the caste, profession, education or vehicle list. */
export interface ChoiceItem {
  id: string;
  name: string;
  /** The identifier with the type the list gave it, for a request that sends it back so. */
  deliveredId: unknown;
}

export type Level = 'parliamentary' | 'assembly' | 'mandal' | 'village' | 'booth';

/**
 * The screens that ask for the levels under the parliamentary one, each with
 * the headers it sends: the registration forms send both JSON headers with
 * every lower lookup, the profile only `Accept` and only with the assemblies.
 */
export type LookupScreen = 'registration' | 'profile';
type LowerLookup = 'assembly' | 'mandal' | 'village' | 'booth' | 'boothCode';

const lookupHeaders: Record<LookupScreen, Partial<Record<LowerLookup, GetHeaders>>> = {
  registration: {
    assembly: 'json',
    mandal: 'json',
    village: 'json',
    booth: 'json',
    boothCode: 'json',
  },
  profile: { assembly: 'accept' },
};

function headersFor(screen: LookupScreen, lookup: LowerLookup): GetHeaders {
  return lookupHeaders[screen][lookup] ?? 'none';
}

/** Entries without an identifier cannot be chosen, so they are not offered. */
function records<T>(value: unknown, entry: (item: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => isObject(item) && asText(item.id) !== '').map(entry);
}

const locationRecord = (item: UnreadRecord<'location'>): LocationRecord => ({
  id: asText(item.id),
  name: asText(item.name),
});

const choiceItem = (item: UnreadRecord<'choice'>): ChoiceItem => ({
  id: asText(item.id),
  name: asText(item.name),
  deliveredId: item.id,
});

const boothRecord = (item: UnreadRecord<'booth'>): BoothRecord => ({
  id: asText(item.id),
  ec_code: asText(item.ec_code),
});

/** A list of places as an answer holds it, such as the profile's own lists. */
export function locationList(value: unknown): LocationRecord[] {
  return records(value, locationRecord);
}

/** An answer that is not the expected array leaves the level empty; a failure changes nothing. */
async function list<T>(
  path: string,
  headers: GetHeaders,
  pick: (body: unknown) => unknown,
  entry: (item: Record<string, unknown>) => T,
): Promise<Result<T[]>> {
  const answer = await get(path, headers);
  if (!answer.ok) return failed;
  return ok(records(pick(answer.body), entry));
}

const whole = (body: unknown) => body;
const outputData = (body: unknown) => answerAt<'lowerLevel'>(body, 'output_data');

export function getParliamentList(): Promise<Result<LocationRecord[]>> {
  return list(endpoints.parliamentList.path(), 'none', whole, locationRecord);
}

function lowerLevel(path: string, screen: LookupScreen, level: 'assembly' | 'mandal' | 'village') {
  return list(path, headersFor(screen, level), outputData, locationRecord);
}

export function getAssemblies(id: string, screen: LookupScreen) {
  return lowerLevel(endpoints.assemblies.path({ id }), screen, 'assembly');
}

export function getMandals(id: string, screen: LookupScreen) {
  return lowerLevel(endpoints.mandals.path({ id }), screen, 'mandal');
}

export function getVillages(id: string, screen: LookupScreen) {
  return lowerLevel(endpoints.villages.path({ id }), screen, 'village');
}

export function getBooths(id: string, screen: LookupScreen): Promise<Result<BoothRecord[]>> {
  const path = endpoints.booths.path({ id });
  return list(path, headersFor(screen, 'booth'), outputData, boothRecord);
}

/** The code of a booth; an answer without one shows no code. */
export async function getBoothCode(id: string, screen: LookupScreen): Promise<Result<string>> {
  const answer = await get(endpoints.boothCode.path({ id }), headersFor(screen, 'boothCode'));
  if (!answer.ok) return failed;
  return ok(asText(answerAt<'boothCode'>(answer.body, 'booth_code')));
}

/** Later entries whose name an earlier one already has are not offered; the first keeps its id. */
export function distinctByName(items: readonly ChoiceItem[]): ChoiceItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    if (seen.has(item.name)) return false;
    seen.add(item.name);
    return true;
  });
}

export type { ChoiceList };

export async function getChoices(which: ChoiceList): Promise<Result<ChoiceItem[]>> {
  const result = await list(choiceEndpoints[which].path(), 'none', whole, choiceItem);
  return which === 'caste' && result.kind === 'ok' ? ok(distinctByName(result.value)) : result;
}

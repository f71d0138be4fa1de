import { messages } from './i18n';
import { strings, type StringKey } from './strings';

/**
 * The texts of the strings table that a member reads: the dashboard's and the
 * landing page's buttons, the menus' entries, the header's title, the footer.
 * Their English is the table's own. A route keeps its name whatever the
 * language; only the label drawn for it is translated.
 */
const shown = [
  'home',
  'joinTavrel',
  'login',
  'Feedback',
  'ChangePassword',
  'myProfile',
  'LogOut',
  'landing',
  'memberLogin',
  'welcomeToOmvira',
  'activeMemberShip',
  'idcard',
  'refereal',
  'Donate',
  'VistarakReport',
  'VistarakHistory',
  'nothing',
  'forgotPassword',
  'poweredBy',
  'landingReg',
] as const satisfies readonly StringKey[];

type ShownKey = (typeof shown)[number];

export const labels = messages(
  'strings',
  Object.fromEntries(shown.map((key) => [key, strings[key]])) as Record<ShownKey, string>,
);

const keyOfText = new Map<string, ShownKey>(shown.map((key) => [strings[key], key]));

/**
 * The label drawn for a text of the table (a route's name, say) in the language
 * of now; a text the table does not show is drawn as it is.
 */
export function labelOf(text: string): string {
  const key = keyOfText.get(text);
  return key === undefined ? text : labels.get()[key];
}

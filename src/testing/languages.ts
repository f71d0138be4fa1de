import { screen } from '@testing-library/react-native';
import { definedMessages, type Catalog } from '../constants/i18n';
import telugu from '../constants/messages/te.json';

/**
 * Every group of texts the app defines: importing the root, the first and the
 * later screens defines them all, and the web's own dialogs define theirs.
 */
export function everyGroup() {
  require('../app/AppRoot');
  require('../app/firstScreens');
  require('../app/later');
  require('../platform/SimulatedCheckout');
  jest.requireActual('../platform/dateTimePicker');
  require('../platform/dateTimePicker.web');
  require('../platform/dialogNames.web');
  return definedMessages();
}

/** The Telugu catalog as the translators wrote it. */
export const teluguCatalog = telugu as unknown as Catalog & { _note: string };

/** The Telugu of a text, by group and key; a test fails at once on a key the catalog lacks. */
export function te(group: string, key: string): string {
  const text = teluguCatalog[group]?.[key];
  if (text === undefined) throw new Error(`te.json has no ${group}.${key}`);
  return text;
}

const telugus = /[\u0C00-\u0C7F]/;

/** Whether a text has any Telugu letter in it. */
export const hasTelugu = (text: string) => telugus.test(text);

/**
 * Every text the screens now hold for a member to read or hear: the texts
 * drawn, and the names, placeholders and picker entries a screen reader says.
 */
export function drawnTexts(): string[] {
  const found: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') {
      found.push(node);
      return;
    }
    if (node === null || typeof node !== 'object') return;
    const { props, children } = node as { props?: Record<string, unknown>; children?: unknown[] };
    for (const name of ['accessibilityLabel', 'aria-label', 'placeholder', 'title']) {
      const value = props?.[name];
      if (typeof value === 'string') found.push(value);
    }
    const items = props?.items;
    if (Array.isArray(items)) {
      for (const item of items as Array<{ label?: unknown }>) {
        if (typeof item.label === 'string') found.push(item.label);
      }
    }
    children?.forEach(walk);
  };
  const tree = screen.toJSON();
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return found.filter((text) => text.trim() !== '');
}

/** The Latin words a Telugu screen may show: names and codes, not words of English. */
const namesAndCodes = new Set([
  'Omvira',
  'Tavrel',
  'English',
  'AP',
  'CEO',
  'NA',
  'vemra',
  'yourname@example.com',
]);

/**
 * The texts of a screen drawn in Telugu that still hold English: any Latin
 * word that is not a name or code, or a text of an English catalog entry.
 * `data` are the words the screen shows from the server or the member.
 */
export function englishLeft(data: readonly string[] = []): string[] {
  const allowed = new Set([...namesAndCodes, ...data]);
  return drawnTexts().filter((text) =>
    (text.match(/[A-Za-z][A-Za-z@.]*[A-Za-z]|[A-Za-z]/g) ?? []).some((word) => !allowed.has(word)),
  );
}

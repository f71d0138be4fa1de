import { createI18n, type Messages, type Translations } from '@nanostores/i18n';
import { atom } from 'nanostores';
import { useSyncExternalStore } from 'react';

/**
 * The languages the app speaks. English is the base: its texts are written where
 * they are used (and the route labels are the strings table's own), so there is
 * one copy of each; Telugu is a catalog of its own, `messages/te.json`, fetched
 * the first time it is needed, so that an English start loads none of it.
 */
export type Language = 'en' | 'te';

export const languages: readonly Language[] = ['en', 'te'];

/** The language the app draws in now; every start begins in English. */
export const language = atom<Language>('en');

/** A catalog: group → key → text. */
export type Catalog = Record<string, Record<string, string>>;

/** Top-level entries that are not groups (the translators' note) are left out. */
function groupsOf(json: unknown): Catalog {
  const catalog: Catalog = {};
  if (json === null || typeof json !== 'object') return catalog;
  for (const [group, texts] of Object.entries(json as Record<string, unknown>)) {
    if (texts === null || typeof texts !== 'object') continue;
    const kept: Record<string, string> = {};
    for (const [key, text] of Object.entries(texts as Record<string, unknown>)) {
      if (typeof text === 'string') kept[key] = text;
    }
    catalog[group] = kept;
  }
  return catalog;
}

let telugu: Promise<Catalog> | undefined;

/**
 * The Telugu catalog: on the web a file of its own, fetched once. A failed fetch
 * is forgotten, so that the next choice of Telugu fetches it again.
 */
export function loadTelugu(): Promise<Catalog> {
  telugu ??= import('./messages/te.json').then(
    (file) => groupsOf((file as { default?: unknown }).default ?? file),
    (error: unknown) => {
      telugu = undefined;
      throw error;
    },
  );
  return telugu;
}

const i18n = createI18n(language, {
  baseLocale: 'en',
  async get(code, groups) {
    // Telugu is switched to only once its catalog is here (see chooseLanguage),
    // so this read does not wait on the network.
    const catalog = code === 'te' ? await loadTelugu().catch(() => ({})) : {};
    // Every group asked for must answer, if only with nothing: the library waits
    // for each before it draws the new language, and English stands in for a
    // text the catalog lacks.
    return { ...Object.fromEntries(groups.map((group) => [group, {}])), ...catalog };
  },
});

const defined: Messages[] = [];

/**
 * A group of texts, given in English by their keys. `texts.get().key` is the
 * text in the language of now, outside React as well (an alert, a rule message);
 * a component draws them with `useMessages(texts)`, so that a change of
 * language draws it again.
 */
export function messages<Body extends Translations>(group: string, english: Body): Messages<Body> {
  const texts = i18n(group, english);
  // Kept up to date whether or not anything on the screen shows it.
  texts.listen(() => undefined);
  defined.push(texts as unknown as Messages);
  return texts;
}

/** Every group defined so far, for the catalog's own checks. */
export function definedMessages(): readonly Messages[] {
  return defined;
}

/** The texts of a group in the language of now; a change of language draws the caller again. */
export function useMessages<Body extends Translations>(texts: Messages<Body>): Body {
  return useSyncExternalStore(texts.listen, texts.get, texts.get);
}

export function useLanguage(): Language {
  return useSyncExternalStore(language.listen, language.get, language.get);
}

/**
 * A text with its `{name}` places filled in. The values go in as they are (a
 * member's name, a server's words), never read as a pattern.
 */
export function fillIn(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (place, name: string) =>
    name in values ? String(values[name]) : place,
  );
}

import { useSyncExternalStore } from 'react';

/**
 * The languages the app speaks. English is the base: its texts are written where
 * they are used (the route labels are the strings table's own), so there is one
 * copy of each; Telugu is a catalog of its own, `messages/te.json`, fetched the
 * first time it is needed, so that an English start loads none of it.
 */
export type Language = 'en' | 'te';

/** A catalog: group → key → text. */
export type Catalog = Record<string, Record<string, string>>;

type Listener = () => void;

let current: Language = 'en';
let telugu: Catalog = {};
const listeners = new Set<Listener>();

function listen(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The language the app draws in now; every start begins in English. */
export const language = {
  get: (): Language => current,
  listen,
  /** Called at once with the language of now, then on every change. */
  subscribe(listener: (now: Language) => void): () => void {
    listener(current);
    return listen(() => listener(current));
  },
};

/**
 * Switches the app's language. Telugu needs its catalog: it is handed over
 * here, once fetched, so that a switch never draws half a language.
 */
export function setLanguage(next: Language, catalog?: Catalog): void {
  if (catalog !== undefined) telugu = catalog;
  if (next === current) return;
  current = next;
  listeners.forEach((listener) => listener());
}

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

let teluguFile: Promise<Catalog> | undefined;

/**
 * The Telugu catalog: on the web a file of its own, fetched once. A failed fetch
 * is forgotten, so that the next choice of Telugu fetches it again.
 */
export function loadTelugu(): Promise<Catalog> {
  teluguFile ??= import('./messages/te.json').then(
    (file) => groupsOf((file as { default?: unknown }).default ?? file),
    (error: unknown) => {
      teluguFile = undefined;
      throw error;
    },
  );
  return teluguFile;
}

/** A group of texts by key, in the language of now. */
export interface Messages<T extends Record<string, string>> {
  readonly group: string;
  readonly english: T;
  /** The texts in the language of now: the same object until the language changes. */
  get(): T;
  /** Called on every change of language. */
  listen(listener: Listener): () => void;
}

const defined: Messages<Record<string, string>>[] = [];

/**
 * A group of texts, given in English by their keys. `texts.get().key` is the
 * text in the language of now, outside React as well (an alert, a rule message);
 * a component draws them with `useMessages(texts)`, so that a change of
 * language draws it again. A text the Telugu catalog lacks is shown in English.
 */
export function messages<T extends Record<string, string>>(group: string, english: T): Messages<T> {
  let made: { language: Language; texts: T } = { language: 'en', texts: english };
  const texts: Messages<T> = {
    group,
    english,
    get() {
      if (made.language !== current) {
        const translated = current === 'en' ? {} : (telugu[group] ?? {});
        made = { language: current, texts: { ...english, ...translated } };
      }
      return made.texts;
    },
    listen,
  };
  defined.push(texts as unknown as Messages<Record<string, string>>);
  return texts;
}

/** Every group defined so far, for the catalog's own checks. */
export function definedMessages(): readonly Messages<Record<string, string>>[] {
  return defined;
}

/** The texts of a group in the language of now; a change of language draws the caller again. */
export function useMessages<T extends Record<string, string>>(texts: Messages<T>): T {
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

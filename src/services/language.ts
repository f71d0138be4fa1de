import { language, loadTelugu, setLanguage, type Language } from '../constants/i18n';
import { debugLog, store } from '../platform';

/**
 * The member's choice of language is a setting of the phone, not of the member:
 * kept in the store across restarts, and put back after a logout has cleared
 * the store.
 */
export const LANGUAGE_KEY = 'language';

/** Switches the app's language; Telugu only once its catalog is here, so nothing waits half-drawn. */
async function apply(next: Language): Promise<void> {
  if (next === 'te') setLanguage(next, await loadTelugu());
  else setLanguage(next);
}

/** At start: the language kept from an earlier run, if any; English otherwise. */
export async function restoreLanguage(): Promise<void> {
  const kept = await store.getItem(LANGUAGE_KEY);
  if (kept === 'te') await apply('te');
}

/**
 * The member's choice, applied at once and kept for the next start. A Telugu
 * catalog that cannot be fetched leaves the app in English and keeps nothing.
 */
export async function chooseLanguage(next: Language): Promise<void> {
  await apply(next);
  await store.setItem(LANGUAGE_KEY, next);
}

/** After the store has been cleared: the choice goes back, unless it is the default anyway. */
export async function keepLanguage(): Promise<void> {
  const now = language.get();
  if (now !== 'en') await store.setItem(LANGUAGE_KEY, now);
}

/** A press on the language control: the other language. Failures are only logged. */
export function switchLanguage(): void {
  const next: Language = language.get() === 'en' ? 'te' : 'en';
  chooseLanguage(next).catch((error: unknown) =>
    debugLog('the language could not be switched', error instanceof Error ? error.message : error),
  );
}

import type { Language } from '../constants/i18n';

/**
 * The page's `<html lang>` follows the app's language, so that a screen reader
 * speaks it with the right voice and the browser picks fonts for its script.
 */
export function setDocumentLanguage(language: Language): void {
  document.documentElement.lang = language;
}

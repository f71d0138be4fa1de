import type { Language } from '../constants/i18n';

/** Android and iOS have no page whose language to name; see the web variant. */
export function setDocumentLanguage(_language: Language): void {}

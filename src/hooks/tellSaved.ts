import { common } from '../constants/commonTexts';
import { messages } from '../constants/i18n';
import { showAlert, showModalAlert } from '../platform';
import type { Result } from '../services/result';

const texts = messages('saved', {
  refused: 'Request Failed...!',
});

/**
 * Tells how a saved record fared: `done` in an "Omvira" alert whose OK runs
 * `then`, or "Request Failed...!" when the server refused it. A request that
 * failed outright was logged already and shows nothing.
 */
export function tellSaved(result: Result<unknown>, done: string, then: () => void): void {
  if (result.kind === 'ok') {
    showModalAlert({
      title: 'Omvira',
      message: done,
      buttons: [{ text: common.get().ok, onPress: then }],
    });
  } else if (result.kind === 'refused') {
    showAlert(texts.get().refused);
  }
}

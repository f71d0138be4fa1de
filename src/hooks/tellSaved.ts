import { showAlert, showModalAlert } from '../platform';
import type { Result } from '../services/result';

/**
 * Tells how a saved record fared: `done` in an "Omvira" alert whose OK runs
 * `then`, or "Request Failed...!" when the server refused it. A request that
 * failed outright was logged already and shows nothing.
 */
export function tellSaved(result: Result<unknown>, done: string, then: () => void): void {
  if (result.kind === 'ok') {
    showModalAlert({ title: 'Omvira', message: done, buttons: [{ text: 'OK', onPress: then }] });
  } else if (result.kind === 'refused') {
    showAlert('Request Failed...!');
  }
}

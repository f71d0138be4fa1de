import type { AlertButton, ModalAlert } from '../types';

export interface ShownAlert {
  kind: 'plain' | 'modal';
  title?: string;
  message: string;
  buttons: string[];
  cancelable: boolean;
}

interface Entry {
  record: ShownAlert;
  actions: AlertButton[];
  open: boolean;
}

let entries: Entry[] = [];

function add(record: ShownAlert, actions: AlertButton[]): void {
  entries.push({ record, actions, open: true });
}

export function showAlert(message: string): void {
  add({ kind: 'plain', message, buttons: ['OK'], cancelable: false }, [{ text: 'OK' }]);
}

export function showModalAlert(alert: ModalAlert): void {
  add(
    {
      kind: 'modal',
      title: alert.title,
      message: alert.message,
      buttons: alert.buttons.map((button) => button.text),
      cancelable: alert.cancelable ?? false,
    },
    alert.buttons,
  );
}

export function AlertHost(): null {
  return null;
}

function newestOpen(): Entry {
  const entry = [...entries].reverse().find((candidate) => candidate.open);
  if (entry === undefined) throw new Error('No alert is open');
  return entry;
}

export const fakeAlerts = {
  /** Every alert shown, oldest first, open or closed. */
  get shown(): readonly ShownAlert[] {
    return entries.map((entry) => entry.record);
  },
  last(): ShownAlert | undefined {
    return entries[entries.length - 1]?.record;
  },
  /** The alerts not yet closed, oldest first. */
  open(): ShownAlert[] {
    return entries.filter((entry) => entry.open).map((entry) => entry.record);
  },
  /** Presses a button of the newest open alert: it closes, then the button's action runs. */
  press(buttonText: string): void {
    const entry = newestOpen();
    const button = entry.actions.find((action) => action.text === buttonText);
    if (button === undefined) {
      throw new Error(
        `The alert "${entry.record.title ?? entry.record.message}" has no button "${buttonText}"; ` +
          `it has ${JSON.stringify(entry.record.buttons)}`,
      );
    }
    entry.open = false;
    button.onPress?.();
  },
  /** A tap outside (or the back key) on the newest open alert; only a cancelable one closes. */
  dismiss(): boolean {
    const entry = newestOpen();
    if (!entry.record.cancelable) return false;
    entry.open = false;
    return true;
  },
  reset(): void {
    entries = [];
  },
};

import { useEffect, useState } from 'react';
import DateTimePickerModal from 'react-native-modal-datetime-picker';
import { messages, useLanguage, useMessages } from '../constants/i18n';
import type { DateTimeRequest } from './types';

const texts = messages('datePicker', {
  confirm: 'Confirm',
  cancel: 'Cancel',
});

interface Pending {
  request: DateTimeRequest;
  settle: (picked: Date | null) => void;
}

let pending: Pending | null = null;
const hosts = new Set<(shown: Pending | null) => void>();

function show(next: Pending | null): void {
  pending = next;
  hosts.forEach((draw) => draw(next));
}

/**
 * Opens the system's date or time picker in a modal dialog. Gives the chosen
 * date-time on confirm and null on cancel; a dialog still open when another
 * is asked for counts as cancelled.
 */
export function pickDateTime(request: DateTimeRequest): Promise<Date | null> {
  pending?.settle(null);
  return new Promise((resolve) => {
    const entry: Pending = {
      request,
      settle: (picked) => {
        if (pending === entry) show(null);
        resolve(picked);
      },
    };
    show(entry);
  });
}

/** Where the dialog is drawn; the root mounts it once, with the other hosts. */
export function DateTimePickerHost() {
  const [shown, setShown] = useState<Pending | null>(pending);
  // The last dialog stays drawn, closed, so that it can close with the system's animation.
  const [last, setLast] = useState<Pending | null>(pending);
  const t = useMessages(texts);
  // The iOS picker names its months in the app's language; Android's dialog
  // follows the phone's.
  const locale = useLanguage() === 'te' ? 'te-IN' : undefined;
  useEffect(() => {
    const draw = (next: Pending | null) => {
      setShown(next);
      if (next) setLast(next);
    };
    hosts.add(draw);
    draw(pending);
    return () => {
      hosts.delete(draw);
    };
  }, []);
  if (!last) return null;
  const { request } = last;
  return (
    <DateTimePickerModal
      isVisible={shown === last}
      mode={request.mode}
      date={request.date}
      minimumDate={request.minimumDate}
      maximumDate={request.maximumDate}
      is24Hour={request.is24Hour}
      locale={locale}
      confirmTextIOS={t.confirm}
      cancelTextIOS={t.cancel}
      onConfirm={(date) => last.settle(date)}
      onCancel={() => last.settle(null)}
    />
  );
}

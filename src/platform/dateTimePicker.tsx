import { useEffect, useState } from 'react';
import DateTimePickerModal from 'react-native-modal-datetime-picker';
import type { DateTimeRequest } from './types';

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
  useEffect(() => {
    hosts.add(setShown);
    setShown(pending);
    return () => {
      hosts.delete(setShown);
    };
  }, []);
  if (!shown) return null;
  const { request } = shown;
  return (
    <DateTimePickerModal
      isVisible
      mode={request.mode}
      date={request.date}
      minimumDate={request.minimumDate}
      maximumDate={request.maximumDate}
      is24Hour={request.is24Hour}
      onConfirm={(date) => shown.settle(date)}
      onCancel={() => shown.settle(null)}
    />
  );
}

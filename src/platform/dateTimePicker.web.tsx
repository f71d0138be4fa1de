import { messages } from '../constants/i18n';
import { inputAttributes, pickedFrom } from './dateInputs';
import type { DateTimeRequest } from './types';

const texts = messages('dateInput', {
  chooseDate: 'Choose date',
  chooseTime: 'Choose time',
});

let open: { input: HTMLInputElement; settle: (picked: Date | null) => void } | null = null;

/**
 * The browser's own date or time input, opened from the field that asked. The
 * input stays in the page, out of sight, while its picker is open: a browser
 * draws the picker next to its input and reports the choice through it. A
 * picker closed without a choice tells the page nothing, so the input waits
 * until the member picks or another picker is asked for.
 */
export function pickDateTime(request: DateTimeRequest): Promise<Date | null> {
  open?.settle(null);
  return new Promise((resolve) => {
    const attributes = inputAttributes(request);
    const input = document.createElement('input');
    input.type = attributes.type;
    input.value = attributes.value;
    if (attributes.min !== undefined) input.min = attributes.min;
    if (attributes.max !== undefined) input.max = attributes.max;
    const t = texts.get();
    input.setAttribute('aria-label', request.mode === 'date' ? t.chooseDate : t.chooseTime);
    // Out of sight but not hidden: a hidden input cannot show its picker.
    Object.assign(input.style, {
      position: 'fixed',
      left: '50%',
      top: '40%',
      width: '1px',
      height: '1px',
      opacity: '0',
      border: '0',
      padding: '0',
      pointerEvents: 'none',
    });
    const entry = {
      input,
      settle: (picked: Date | null) => {
        if (open === entry) open = null;
        input.remove();
        resolve(picked);
      },
    };
    input.addEventListener('change', () => {
      const picked = pickedFrom(input.value, request);
      if (picked) entry.settle(picked);
    });
    input.addEventListener('cancel', () => entry.settle(null));
    document.body.appendChild(input);
    open = entry;
    try {
      // Allowed only within the tap that asked for it, which is when this runs.
      input.showPicker();
    } catch {
      input.focus();
    }
  });
}

export { DateTimePickerHost } from './dateTimePickerHost';

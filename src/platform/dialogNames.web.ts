import { useEffect } from 'react';
import { messages } from '../constants/i18n';

const texts = messages('dialogs', {
  choices: 'Choices',
});

const unnamed = '[role="dialog"]:not([aria-label]):not([aria-labelledby])';

/**
 * A dialog drawn by a library that offers no way to name it (the drop-down
 * list's) takes the name of the control that opened it, which has the focus
 * as it opens; our own dialogs are named where they are drawn.
 */
export function DialogNamer(): null {
  useEffect(() => {
    const nameThem = () => {
      const dialogs = document.querySelectorAll(unnamed);
      if (dialogs.length === 0) return;
      const opener = document.activeElement?.getAttribute('aria-label');
      dialogs.forEach((dialog) => dialog.setAttribute('aria-label', opener || texts.get().choices));
    };
    const observer = new MutationObserver(nameThem);
    // A modal gains its role once it is shown, after it was put in the page.
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['role'],
    });
    return () => observer.disconnect();
  }, []);
  return null;
}

import { fillIn, messages } from '../constants/i18n';
import { showAlert, showToast } from '../platform';
import type { Notice } from '../services/notices';
import { shownServerText } from './serverTexts';

const texts = messages('notices', {
  reportRefused: 'A saved report was refused by the server',
  reportRefusedWith: 'A saved report was refused: {reason}',
});

/** Said when the server turns down a report that waited on the phone: nobody else would know. */
export function reportRefusedText(reason: string): string {
  const t = texts.get();
  return reason === ''
    ? t.reportRefused
    : fillIn(t.reportRefusedWith, { reason: shownServerText(reason) });
}

/**
 * How the member is told what the services report: the server's reason for
 * putting a request off, in a plain alert; a report from the outbox that the
 * server refused, in a toast. A refused confirmation is told by nobody: the
 * member was told "payment Updated Failed" when it was made.
 */
export function tellNotice(notice: Notice): void {
  if (notice.kind === 'declined') showAlert(shownServerText(notice.reason));
  else if (notice.waiting === 'report') showToast(reportRefusedText(notice.text));
}

import { endpoints } from '@omvira/protocol';
import { debugLog } from '../platform';
import { downloadFile } from '../platform/later';
import { authHeaders, serverUrl } from './request';
import { failed, ok, type Result } from './result';
import { TIMED_OUT, timeLimitMs, withinTimeLimit } from './timeLimits';

/** Where the server renders the member's card, as a PDF file. */
export function idCardAddress(userId: unknown): string {
  return serverUrl(endpoints.idCard.path({ user_id: userId }));
}

/**
 * The card's file name: the epoch milliseconds plus half the seconds of the
 * minute, rounded down, so that each press writes a new file.
 */
export function idCardFileName(now: Date): string {
  return `image_${Math.floor(now.getTime() + now.getSeconds() / 2)}.pdf`;
}

/**
 * Hands the card to the system's downloader and waits for the file. The value
 * is the file's name; a failure of any kind (no connection, a refusal by the
 * server) is logged and told as a failure.
 */
export async function downloadIdCard(userId: unknown, now = new Date()): Promise<Result<string>> {
  const fileName = idCardFileName(now);
  try {
    const headers = await authHeaders();
    // The system's downloader cannot be stopped from here; past the limit the
    // member is no longer kept waiting for it.
    const done = await withinTimeLimit(timeLimitMs.download, () =>
      downloadFile({ url: idCardAddress(userId), headers, fileName, description: 'Image' }),
    );
    if (done === TIMED_OUT) {
      debugLog('ID card download timed out');
      return failed;
    }
    return ok(fileName);
  } catch (error) {
    debugLog('ID card download failed', error instanceof Error ? error.message : error);
    return failed;
  }
}

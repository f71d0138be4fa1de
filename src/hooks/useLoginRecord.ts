import { useEffect, useSyncExternalStore } from 'react';
import { debugLog } from '../platform';
import {
  getUserProfileInfo,
  heldLoginRecord,
  recordText,
  subscribeLoginRecord,
  type LoginRecord,
} from '../services/session';

export interface LoginRecordView {
  /** Undefined until read; null when nobody is logged in. */
  record: LoginRecord | null | undefined;
  /** A field as text; the empty text while unread or absent. */
  text(field: string): string;
}

/**
 * The logged-in member's record, as the session holds it: every draw shows
 * the record of now (a login or logout redraws whoever shows it), and no draw
 * reads the store. The first user, before the record has been read, starts
 * that one read.
 */
export function useLoginRecord(): LoginRecordView {
  const record = useSyncExternalStore(subscribeLoginRecord, heldLoginRecord);
  const unread = record === undefined;
  useEffect(() => {
    if (!unread) return;
    getUserProfileInfo().catch((error: unknown) =>
      debugLog('login record could not be read', error),
    );
  }, [unread]);
  return { record, text: (field) => recordText(record ?? null, field) };
}

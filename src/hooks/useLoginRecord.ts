import { useEffect, useState } from 'react';
import { debugLog } from '../platform';
import { getUserProfileInfo, recordText, type LoginRecord } from '../services/session';

export interface LoginRecordView {
  /** Undefined until read; null when nobody is logged in. */
  record: LoginRecord | null | undefined;
  /** A field as text; the empty text while unread or absent. */
  text(field: string): string;
}

/**
 * The logged-in member's record. A screen reads it when it is created; the
 * drawer's menu passes `everyDraw`, since a login or logout can change it
 * while the menu stays mounted.
 */
export function useLoginRecord(options: { everyDraw?: boolean } = {}): LoginRecordView {
  const [record, setRecord] = useState<LoginRecord | null | undefined>(undefined);
  const everyDraw = options.everyDraw === true;

  const readInto = (isLive: () => boolean) => {
    getUserProfileInfo()
      .then((stored) => {
        if (!isLive()) return;
        // An unchanged record keeps its identity, so a reread draws nothing anew.
        setRecord((shown) =>
          shown !== undefined && JSON.stringify(shown) === JSON.stringify(stored) ? shown : stored,
        );
      })
      .catch((error: unknown) => debugLog('login record could not be read', error));
  };

  // Once: the answer is taken whenever it comes, however often the screen
  // draws meanwhile; only a screen that is gone ignores it.
  useEffect(() => {
    if (everyDraw) return undefined;
    let live = true;
    readInto(() => live);
    return () => {
      live = false;
    };
  }, [everyDraw]);

  useEffect(() => {
    if (!everyDraw) return undefined;
    let live = true;
    readInto(() => live);
    return () => {
      live = false;
    };
  });

  return { record, text: (field) => recordText(record ?? null, field) };
}

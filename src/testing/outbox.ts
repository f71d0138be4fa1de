import type { TransactionUpdate } from '@omvira/protocol';
import { fakeStore } from '../platform/testing';

/** The outbox as the store holds it, for tests that start with something waiting. */
export function outboxText(
  entries: Array<{ kind: 'confirmation' | 'report'; id: string; owner?: string; body: object }>,
): string {
  return JSON.stringify(
    entries.map((entry) => ({ owner: '', at: '2026-01-02 10:30:00', ...entry })),
  );
}

export const waitingConfirmation = {
  kind: 'confirmation' as const,
  id: 'payment:req-1:pay_1',
  body: {
    request_id: 'req-1',
    status: 'success',
    txnid: 'pay_1',
    response_data: {},
  } satisfies TransactionUpdate,
};

interface Stored {
  kind: 'confirmation' | 'report';
  id: string;
  owner: string;
  body: object;
}

/** What waits in the outbox now. */
export function outboxNow(): Stored[] {
  return JSON.parse(fakeStore.dump().outbox ?? '[]') as Stored[];
}

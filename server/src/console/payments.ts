/*
 * Lists payments for signed-in organisers and exports them as CSV, both limited to the organiser's
 * scope and to the same set of filters. A payment's status is partly a matter of age, so each
 * request fixes a horizon, SWEEP_DAYS back from now, and passes it to its payment queries. The
 * listing reads a page, a count and totals together; the export sizes itself, writes an audit
 * entry and then produces its rows page by page.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../operations/context.ts';
import type { Fields } from '../vocabulary/fields.ts';
import { productKinds } from '@omvira/protocol';
import { SWEEP_DAYS } from '../payments/sweep.ts';
import { isoMinusMinutes } from '../vocabulary/time.ts';
import { audit } from '../data/console/audit.ts';
import { keysetPages, sendCsv } from './csv.ts';
import * as payments from '../data/console/payments.ts';
import type { PaymentStatus } from '../data/console/payments.ts';
import { choiceOf, masked, monthOf, pageOf, placeFilterOf, queryOf } from './listing.ts';
import { actor, organiser, requireOrganiser } from './sessions.ts';

export const STATUSES: readonly PaymentStatus[] = ['created', 'confirmed', 'failed'];

/**
 * A payment as the console tells it: confirmed; created, while the sweep may still find it
 * paid; failed, once it has stayed unpaid past the sweep's week (the checkout was left or
 * refused, and the payment service keeps no payment for it).
 */
export function paymentStatus(status: string, createdAt: string): PaymentStatus {
  // A confirmed payment stays confirmed whatever its age. Any other stored status is ignored, and
  // age alone decides between created and failed.
  if (status === 'confirmed') return 'confirmed';
  // Compares the times as text, which follows time order only while both share one fixed ISO
  // format. SWEEP_DAYS is turned into minutes, so 7 days would be 10,080. A payment created
  // exactly at the horizon already counts as failed.
  return createdAt > isoMinusMinutes(SWEEP_DAYS * 24 * 60) ? 'created' : 'failed';
}

function paymentFilterOf(q: Fields): payments.PaymentFilter {
  return {
    places: placeFilterOf(q),
    status: choiceOf(q, 'status', STATUSES),
    product: choiceOf(q, 'product', productKinds),
    month: monthOf(q, 'month'),
  };
}

export async function paymentRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k, settings } = ctx;
  const guard = { preHandler: requireOrganiser(ctx) };

  app.get('/console/api/payments', guard, async (request) => {
    const q = queryOf(request);
    const filter = paymentFilterOf(q);
    const page = pageOf(q);
    const scope = organiser(request).scope;
    // Taken once, so that the page, the count and the totals draw the line between created and
    // failed at the same instant.
    const horizon = isoMinusMinutes(SWEEP_DAYS * 24 * 60);
    const [rows, total, totals] = await Promise.all([
      payments.page(k, scope, filter, horizon, page),
      payments.count(k, scope, filter, horizon),
      payments.totals(k, scope, filter, horizon),
    ]);
    // The sweep figures are read only when Razorpay is the configured service; otherwise the
    // answer carries null. They take no scope or filter, which is why the answer checks the scope
    // before including them.
    const sweep =
      settings.payments === 'razorpay'
        ? { watching: await payments.watched(k, horizon), runs: await payments.sweepRuns(k) }
        : null;
    return {
      total,
      page: page.page,
      size: page.size,
      totals: totals.map((t) => ({
        status: t.state,
        product: t.product_info,
        count: Number(t.n),
        rupees: Number(t.rupees ?? 0),
      })),
      // The sweep looks at every payment, not only the scope's: only the state sees it.
      sweep: scope.level === 'state' ? sweep : null,
      rows: rows.map((r) => ({
        id: r.id,
        product: r.product_info,
        amount: r.amount_paid,
        status: paymentStatus(r.status, r.created_at),
        gateway: r.gateway,
        created_at: r.created_at,
        confirmed_at: r.confirmed_at,
        member: {
          id: r.member_id,
          name: `${r.name} ${r.surname}`.trim(),
          mobile: masked(r.mobile_number),
        },
      })),
    };
  });

  app.get('/console/api/payments/export', guard, async (request, reply) => {
    const q = queryOf(request);
    const filter = paymentFilterOf(q);
    const scope = organiser(request).scope;
    const horizon = isoMinusMinutes(SWEEP_DAYS * 24 * 60);
    // n is the number of rows for the audit entry; top is the key that paging starts from. With
    // nothing to export top may be null, and paging then starts from 0.
    const { n, top } = await payments.exportSize(k, scope, filter, horizon);
    // Awaited before any row is read, so an export that cannot be logged is not sent. The row
    // count is therefore the size found beforehand, and the entry stands even if the download
    // breaks off. Filters left out are logged as ''.
    await audit(k, actor(request), 'export', 'payments', {
      filter: {
        ...filter.places,
        status: filter.status ?? '',
        product: filter.product ?? '',
        month: filter.month ?? '',
      },
      rows: Number(n),
    });
    // Fixes scope, filter and horizon for the whole export, leaving the pager to vary only the key
    // bound and the page size.
    const read = (below: number, size: number) =>
      payments.exportPage(k, scope, filter, horizon, below, size);
    // A generator, so pages are fetched as the consumer asks for them instead of being gathered
    // first. The ten values of a row must keep the order of the ten headings given to sendCsv, as
    // nothing else ties them together. Unlike the listing, the export gives the mobile number
    // unmasked.
    async function* pages() {
      for await (const rows of keysetPages(read, Number(top ?? 0))) {
        yield rows.map((r) => [
          r.request_id,
          r.product_info,
          r.amount_paid,
          paymentStatus(r.status, r.created_at),
          r.gateway,
          r.payment_id,
          r.created_at,
          r.confirmed_at,
          `${r.name} ${r.surname}`.trim(),
          r.mobile_number,
        ]);
      }
    }
    return sendCsv(
      reply,
      'payments',
      [
        'Transaction',
        'Product',
        'Amount (rupees)',
        'Status',
        'Gateway',
        'Payment',
        'Created',
        'Confirmed',
        'Member',
        'Mobile number',
      ],
      pages(),
    );
  });
}

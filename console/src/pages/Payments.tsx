import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { api, query, type Paged } from '../api.ts';
import { ExportLink, MemberLink, Problem, rupees, when } from '../components/bits.tsx';
import { DataTable } from '../components/DataTable.tsx';
import { PLACE_KEYS, PlaceFilters } from '../components/PlaceFilters.tsx';
import { useFilters } from '../filters.ts';

interface Row {
  id: number;
  product: string;
  amount: number;
  status: string;
  gateway: string;
  created_at: string;
  confirmed_at: string | null;
  member: { id: number; name: string; mobile: string };
}
interface Answer extends Paged<Row> {
  totals: { status: string; product: string; count: number; rupees: number }[];
  sweep: {
    watching: number;
    runs: { at: string; checked: number; confirmed: number; failed: number }[];
  } | null;
}

const PRODUCTS = ['ActiveMember', 'SelfDonate', 'ReferralDonate'];
const STATUSES = ['created', 'confirmed', 'failed'];

const column = createColumnHelper<Row>();
const columns = [
  column.accessor('created_at', { header: 'Created', cell: (c) => when(c.getValue()) }),
  column.accessor('product', { header: 'Product' }),
  column.accessor('amount', { header: 'Amount', cell: (c) => rupees(c.getValue()) }),
  column.accessor('status', { header: 'Status' }),
  column.accessor('member', {
    header: 'Member',
    cell: (c) => (
      <>
        <MemberLink member={c.getValue()} /> · {c.getValue().mobile}
      </>
    ),
  }),
  column.accessor('confirmed_at', { header: 'Confirmed', cell: (c) => when(c.getValue()) }),
];

const KEYS = ['status', 'product', 'month', ...PLACE_KEYS] as const;

export function Payments() {
  const filters = useFilters(KEYS);
  const { values, page, size } = filters;
  const search = query({ ...values, page, size });
  const payments = useQuery({
    queryKey: ['payments', search],
    queryFn: () => api<Answer>(`/payments${search}`),
    placeholderData: keepPreviousData,
  });
  const totals = payments.data?.totals ?? [];
  const sum = (status: string, product?: string) =>
    totals
      .filter((t) => t.status === status && (!product || t.product === product))
      .reduce((a, t) => ({ count: a.count + t.count, rupees: a.rupees + t.rupees }), {
        count: 0,
        rupees: 0,
      });
  return (
    <>
      <h1>Payments</h1>
      <div className="filters">
        <label>
          Status
          <select value={values.status} onChange={(e) => filters.set({ status: e.target.value })}>
            <option value="">Any</option>
            {STATUSES.map((s) => (
              <option key={s}>{s}</option>
            ))}
          </select>
        </label>
        <label>
          Product
          <select value={values.product} onChange={(e) => filters.set({ product: e.target.value })}>
            <option value="">Any</option>
            {PRODUCTS.map((p) => (
              <option key={p}>{p}</option>
            ))}
          </select>
        </label>
        <label>
          Month
          <input
            type="month"
            value={values.month}
            onChange={(e) => filters.set({ month: e.target.value })}
          />
        </label>
      </div>
      <PlaceFilters values={values} onChange={filters.set} />
      <table className="totals">
        <caption>Totals for the filter</caption>
        <thead>
          <tr>
            <th scope="col">Product</th>
            {STATUSES.map((s) => (
              <th key={s} scope="col">
                {s}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {[...PRODUCTS, ''].map((p) => (
            <tr key={p || 'all'}>
              <th scope="row">{p || 'All products'}</th>
              {STATUSES.map((s) => {
                const t = sum(s, p || undefined);
                return (
                  <td key={s}>
                    {t.count} · {rupees(t.rupees)}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      {payments.data?.sweep && (
        <section aria-labelledby="sweep">
          <h2 id="sweep">What the sweep found</h2>
          <p>
            Unconfirmed payments with an order that the sweep still looks at:{' '}
            {payments.data.sweep.watching}
          </p>
          <table>
            <caption>The sweep's last runs</caption>
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Looked at</th>
                <th scope="col">Confirmed</th>
                <th scope="col">Could not check</th>
              </tr>
            </thead>
            <tbody>
              {payments.data.sweep.runs.map((r) => (
                <tr key={r.at}>
                  <td>{when(r.at)}</td>
                  <td>{r.checked}</td>
                  <td>{r.confirmed}</td>
                  <td>{r.failed}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
      <div className="actions">
        <ExportLink path="/payments" search={query(values)} />
      </div>
      <Problem error={payments.error} />
      <DataTable
        caption="Payments"
        columns={columns}
        rows={payments.data?.rows ?? []}
        total={payments.data?.total ?? 0}
        page={page}
        size={size}
        onPage={filters.setPage}
        busy={payments.isFetching}
      />
    </>
  );
}

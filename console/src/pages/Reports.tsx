import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { Link } from 'wouter';
import { api, query, type Paged } from '../api.ts';
import { ExportLink, MemberLink, Problem } from '../components/bits.tsx';
import { DataTable } from '../components/DataTable.tsx';
import { PLACE_KEYS, PlaceFilters } from '../components/PlaceFilters.tsx';
import { useFilters } from '../filters.ts';

interface Row {
  id: number;
  conducted_on: string;
  type: string;
  place: string;
  total: string;
  member: { id: number; name: string };
}

const column = createColumnHelper<Row>();
const columns = [
  column.accessor('conducted_on', {
    header: 'Date',
    cell: (c) => <Link href={`/reports/${c.row.original.id}`}>{c.getValue()}</Link>,
  }),
  column.accessor('type', { header: 'Type' }),
  column.accessor('place', { header: 'Place' }),
  column.accessor('total', { header: 'Total members' }),
  column.accessor('member', {
    header: 'Filed by',
    cell: (c) => <MemberLink member={c.getValue()} />,
  }),
];

const KEYS = ['from', 'to', 'type', ...PLACE_KEYS] as const;

export function Reports() {
  const filters = useFilters(KEYS);
  const { values, page, size } = filters;
  const search = query({ ...values, page, size });
  const reports = useQuery({
    queryKey: ['reports', search],
    queryFn: () => api<Paged<Row> & { types: string[] }>(`/reports${search}`),
    placeholderData: keepPreviousData,
  });
  return (
    <>
      <h1>Activity reports</h1>
      <div className="filters">
        <label>
          From
          <input
            type="date"
            value={values.from}
            onChange={(e) => filters.set({ from: e.target.value })}
          />
        </label>
        <label>
          To
          <input
            type="date"
            value={values.to}
            onChange={(e) => filters.set({ to: e.target.value })}
          />
        </label>
        <label>
          Type
          <select value={values.type} onChange={(e) => filters.set({ type: e.target.value })}>
            <option value="">Any</option>
            {(reports.data?.types ?? []).map((t) => (
              <option key={t}>{t}</option>
            ))}
          </select>
        </label>
      </div>
      <PlaceFilters values={values} onChange={filters.set} />
      <div className="actions">
        <ExportLink path="/reports" search={query(values)} />
      </div>
      <Problem error={reports.error} />
      <DataTable
        caption="Activity reports"
        columns={columns}
        rows={reports.data?.rows ?? []}
        total={reports.data?.total ?? 0}
        page={page}
        size={size}
        onPage={filters.setPage}
        busy={reports.isFetching}
      />
    </>
  );
}

import { useState, type FormEvent } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { api, query, type Paged } from '../api.ts';
import { ExportLink, MemberLink, Problem, when } from '../components/bits.tsx';
import { DataTable } from '../components/DataTable.tsx';
import { PLACE_KEYS, PlaceFilters } from '../components/PlaceFilters.tsx';
import { useFilters } from '../filters.ts';

interface Row {
  id: number;
  name: string;
  membership_id: string;
  mobile: string;
  assembly: string;
  village: string;
  booth: string;
  active: boolean;
  registered: string;
}

const column = createColumnHelper<Row>();
const columns = [
  column.accessor('name', {
    header: 'Name',
    cell: (c) => (
      <MemberLink member={{ id: c.row.original.id, name: c.getValue() || '(no name)' }} />
    ),
  }),
  column.accessor('membership_id', { header: 'Membership number' }),
  column.accessor('mobile', { header: 'Mobile number' }),
  column.accessor('assembly', { header: 'Assembly constituency' }),
  column.accessor('village', { header: 'Village' }),
  column.accessor('booth', { header: 'Booth' }),
  column.accessor('active', { header: 'Active', cell: (c) => (c.getValue() ? 'Yes' : 'No') }),
  column.accessor('registered', { header: 'Registered', cell: (c) => when(c.getValue()) }),
];

const KEYS = ['q', 'active', ...PLACE_KEYS] as const;

export function Members() {
  const filters = useFilters(KEYS);
  const { values, page, size } = filters;
  const [typed, setTyped] = useState(values.q);
  const search = query({ ...values, page, size });
  const members = useQuery({
    queryKey: ['members', search],
    queryFn: () => api<Paged<Row>>(`/members${search}`),
    placeholderData: keepPreviousData,
  });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    filters.set({ q: typed.trim() });
  };
  return (
    <>
      <h1>Members</h1>
      <form role="search" onSubmit={submit} className="filters">
        <label>
          Search
          <input
            type="search"
            value={typed}
            placeholder="Name, mobile or membership number"
            onChange={(e) => setTyped(e.target.value)}
          />
        </label>
        <button type="submit">Search</button>
        <label>
          Active membership
          <select value={values.active} onChange={(e) => filters.set({ active: e.target.value })}>
            <option value="">Any</option>
            <option value="yes">Active</option>
            <option value="no">Not active</option>
          </select>
        </label>
      </form>
      <PlaceFilters values={values} onChange={filters.set} />
      <div className="actions">
        <ExportLink path="/members" search={query(values)} />
      </div>
      <Problem error={members.error} />
      <DataTable
        caption="Members"
        columns={columns}
        rows={members.data?.rows ?? []}
        total={members.data?.total ?? 0}
        page={page}
        size={size}
        onPage={filters.setPage}
        busy={members.isFetching}
      />
    </>
  );
}

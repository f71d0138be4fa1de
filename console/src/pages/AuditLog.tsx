import { useState, type FormEvent } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { api, query, type Paged } from '../api.ts';
import { Problem, when } from '../components/bits.tsx';
import { DataTable } from '../components/DataTable.tsx';
import { useFilters } from '../filters.ts';
import { useMe } from '../me.ts';

interface Row {
  id: number;
  at: string;
  who: string;
  action: string;
  target: string | null;
  detail: unknown;
  address: string;
}

const column = createColumnHelper<Row>();
const columns = [
  column.accessor('at', { header: 'When', cell: (c) => when(c.getValue()) }),
  column.accessor('who', { header: 'Who' }),
  column.accessor('action', { header: 'What' }),
  column.accessor('target', { header: 'Of', cell: (c) => c.getValue() ?? '' }),
  column.accessor('detail', {
    header: 'Detail',
    cell: (c) =>
      c.getValue() == null ? '' : <code className="wrap">{JSON.stringify(c.getValue())}</code>,
  }),
  column.accessor('address', { header: 'From' }),
];

export function AuditLog() {
  const me = useMe();
  const filters = useFilters(['action', 'who'] as const);
  const { values, page, size } = filters;
  const [who, setWho] = useState(values.who);
  const search = query({ ...values, page, size });
  const log = useQuery({
    queryKey: ['audit', search],
    queryFn: () => api<Paged<Row> & { actions: string[] }>(`/audit${search}`),
    placeholderData: keepPreviousData,
    enabled: me.role === 'admin',
  });
  if (me.role !== 'admin') return <p role="alert">Only an admin sees the audit log.</p>;
  const submit = (e: FormEvent) => {
    e.preventDefault();
    filters.set({ who: who.trim() });
  };
  return (
    <>
      <h1>Audit log</h1>
      <form className="filters" onSubmit={submit}>
        <label>
          What
          <select value={values.action} onChange={(e) => filters.set({ action: e.target.value })}>
            <option value="">Everything</option>
            {(log.data?.actions ?? []).map((a) => (
              <option key={a}>{a}</option>
            ))}
          </select>
        </label>
        <label>
          Who (email)
          <input type="search" value={who} onChange={(e) => setWho(e.target.value)} />
        </label>
        <button type="submit">Show</button>
      </form>
      <Problem error={log.error} />
      <DataTable
        caption="Audit log"
        columns={columns}
        rows={log.data?.rows ?? []}
        total={log.data?.total ?? 0}
        page={page}
        size={size}
        onPage={filters.setPage}
        busy={log.isFetching}
      />
    </>
  );
}

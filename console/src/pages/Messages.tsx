import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { api, post, query, type Paged } from '../api.ts';
import { Figure, MemberLink, Problem, when } from '../components/bits.tsx';
import { DataTable } from '../components/DataTable.tsx';
import { useFilters } from '../filters.ts';
import { useMe } from '../me.ts';

interface Row {
  id: number;
  mobile: string;
  member: { id: number; name: string };
  created_at: string;
  state: 'waiting' | 'sent' | 'given-up';
  sent_at: string | null;
  failed_at: string | null;
  attempts: number;
  last_error: string | null;
}
interface Answer extends Paged<Row> {
  counts: { waiting: number; sent: number; givenUp: number };
}

function Resend({ row }: { row: Row }) {
  const client = useQueryClient();
  const resend = useMutation({
    mutationFn: () => post<{ msg: string }>(`/messages/${row.id}/resend`),
    onSuccess: () => client.invalidateQueries({ queryKey: ['messages'] }),
  });
  if (resend.isSuccess) return <span role="status">{resend.data.msg}</span>;
  return (
    <>
      <button type="button" disabled={resend.isPending} onClick={() => resend.mutate()}>
        Send a new password to {row.member.name}
      </button>
      <Problem error={resend.error} />
    </>
  );
}

export function Messages() {
  const me = useMe();
  const filters = useFilters(['state'] as const);
  const { values, page, size } = filters;
  const search = query({ ...values, page, size });
  const outbox = useQuery({
    queryKey: ['messages', search],
    queryFn: () => api<Answer>(`/messages${search}`),
    placeholderData: keepPreviousData,
  });
  const column = createColumnHelper<Row>();
  const columns = [
    column.accessor('created_at', { header: 'Queued', cell: (c) => when(c.getValue()) }),
    column.accessor('mobile', { header: 'Mobile number' }),
    column.accessor('member', {
      header: 'Member',
      cell: (c) => <MemberLink member={c.getValue()} />,
    }),
    column.accessor('state', { header: 'State' }),
    column.accessor('attempts', { header: 'Attempts' }),
    column.accessor('last_error', { header: 'Last failure', cell: (c) => c.getValue() ?? '' }),
    column.display({
      id: 'act',
      header: 'Action',
      cell: (c) =>
        c.row.original.state === 'given-up' && me.role === 'admin' ? (
          <Resend row={c.row.original} />
        ) : null,
    }),
  ];
  const counts = outbox.data?.counts;
  return (
    <>
      <h1>Messages</h1>
      <p>The texts to members' phones, never their words (they carry passwords).</p>
      {counts && (
        <div className="figures">
          <Figure label="Waiting">{counts.waiting}</Figure>
          <Figure label="Sent">{counts.sent}</Figure>
          <Figure label="Given up">{counts.givenUp}</Figure>
        </div>
      )}
      <div className="filters">
        <label>
          Show
          <select value={values.state} onChange={(e) => filters.set({ state: e.target.value })}>
            <option value="">All</option>
            <option value="waiting">Waiting</option>
            <option value="sent">Sent</option>
            <option value="given-up">Given up</option>
          </select>
        </label>
      </div>
      <Problem error={outbox.error} />
      <DataTable
        caption="Texts"
        columns={columns}
        rows={outbox.data?.rows ?? []}
        total={outbox.data?.total ?? 0}
        page={page}
        size={size}
        onPage={filters.setPage}
        busy={outbox.isFetching}
      />
    </>
  );
}

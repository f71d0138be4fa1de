import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { api, post } from '../api.ts';
import { MemberLink, Problem, when } from '../components/bits.tsx';
import { DataTable } from '../components/DataTable.tsx';
import { useMe } from '../me.ts';

interface Row {
  member: { id: number; name: string };
  mobile: string;
  failures: number;
  last_at: string;
}

function Unlock({ row }: { row: Row }) {
  const client = useQueryClient();
  const unlock = useMutation({
    mutationFn: () => post(`/lockouts/${row.member.id}/unlock`),
    onSuccess: () => client.invalidateQueries({ queryKey: ['lockouts'] }),
  });
  return (
    <>
      <button type="button" disabled={unlock.isPending} onClick={() => unlock.mutate()}>
        Unlock the number of {row.member.name}
      </button>
      <Problem error={unlock.error} />
    </>
  );
}

export function Lockouts() {
  const me = useMe();
  const lockouts = useQuery({
    queryKey: ['lockouts'],
    queryFn: () => api<{ rows: Row[] }>('/lockouts'),
    staleTime: 0,
  });
  const column = createColumnHelper<Row>();
  const columns = [
    column.accessor('mobile', { header: 'Mobile number' }),
    column.accessor('member', {
      header: 'Member',
      cell: (c) => <MemberLink member={c.getValue()} />,
    }),
    column.accessor('failures', { header: 'Wrong passwords' }),
    column.accessor('last_at', { header: 'Last try', cell: (c) => when(c.getValue()) }),
    ...(me.role === 'admin'
      ? [
          column.display({
            id: 'act',
            header: 'Action',
            cell: (c) => <Unlock row={c.row.original} />,
          }),
        ]
      : []),
  ];
  return (
    <>
      <h1>Lockouts</h1>
      <p>
        Numbers closed now to phones that have not logged in to them before, after too many wrong
        passwords within the hour. The member's own phone still gets in.
      </p>
      <Problem error={lockouts.error} />
      <DataTable
        caption="Numbers closed now"
        columns={columns}
        rows={lockouts.data?.rows ?? []}
        busy={lockouts.isFetching}
      />
    </>
  );
}

import { useState } from 'react';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useForm } from 'react-hook-form';
import { api, post, query, type Paged } from '../api.ts';
import { MemberLink, Problem, when } from '../components/bits.tsx';
import { useFilters } from '../filters.ts';
import { Pager } from '../components/DataTable.tsx';
import { useMe } from '../me.ts';

interface Item {
  id: number;
  subject: string;
  description: string;
  created_at: string;
  member: { id: number; name: string };
  handled: { at: string; by: string; note: string } | null;
}

function HandleForm({ item }: { item: Item }) {
  const client = useQueryClient();
  const { register, handleSubmit, formState } = useForm<{ note: string }>();
  const handle = useMutation({
    mutationFn: (note: string) => post(`/feedback/${item.id}/handled`, { note }),
    onSuccess: () => client.invalidateQueries({ queryKey: ['feedback'] }),
  });
  return (
    <form onSubmit={handleSubmit(({ note }) => handle.mutate(note))} className="inline">
      <label>
        Note on “{item.subject}”
        <input {...register('note', { required: 'Write what was done' })} />
      </label>
      <button type="submit" disabled={handle.isPending}>
        Mark handled
      </button>
      {formState.errors.note && (
        <span className="field-problem">{formState.errors.note.message}</span>
      )}
      <Problem error={handle.error} />
    </form>
  );
}

export function Feedback() {
  const me = useMe();
  const filters = useFilters(['handled'] as const);
  const { values, page, size } = filters;
  const [open, setOpen] = useState<number | null>(null);
  const search = query({ ...values, page, size });
  const inbox = useQuery({
    queryKey: ['feedback', search],
    queryFn: () => api<Paged<Item>>(`/feedback${search}`),
    placeholderData: keepPreviousData,
  });
  return (
    <>
      <h1>Feedback</h1>
      <div className="filters">
        <label>
          Show
          <select value={values.handled} onChange={(e) => filters.set({ handled: e.target.value })}>
            <option value="">All</option>
            <option value="no">Not handled</option>
            <option value="yes">Handled</option>
          </select>
        </label>
      </div>
      <Problem error={inbox.error} />
      <ul className="inbox">
        {(inbox.data?.rows ?? []).map((item) => (
          <li key={item.id}>
            <article aria-labelledby={`fb-${item.id}`}>
              <h2 id={`fb-${item.id}`}>{item.subject}</h2>
              <p className="meta">
                <MemberLink member={item.member} /> · {when(item.created_at)}
              </p>
              <p>{item.description}</p>
              {item.handled ? (
                <p className="done">
                  Handled by {item.handled.by} on {when(item.handled.at)}: {item.handled.note}
                </p>
              ) : me.role === 'admin' ? (
                open === item.id ? (
                  <HandleForm item={item} />
                ) : (
                  <button type="button" onClick={() => setOpen(item.id)}>
                    Handle “{item.subject}”
                  </button>
                )
              ) : (
                <p>Not handled yet.</p>
              )}
            </article>
          </li>
        ))}
        {inbox.data?.rows.length === 0 && <li>No feedback.</li>}
      </ul>
      {inbox.data && (
        <Pager total={inbox.data.total} page={page} size={size} onPage={filters.setPage} />
      )}
    </>
  );
}

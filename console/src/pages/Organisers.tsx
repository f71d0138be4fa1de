import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useForm } from 'react-hook-form';
import { api, post } from '../api.ts';
import { Problem, TextField, when } from '../components/bits.tsx';
import { DataTable } from '../components/DataTable.tsx';
import { useMe } from '../me.ts';

interface Organiser {
  id: number;
  email: string;
  name: string;
  role: string;
  scope: string;
  created_at: string;
  disabled_at: string | null;
}
interface Handed {
  password: string;
  otpauth: string;
  qr: string;
}
interface NewOrganiser {
  email: string;
  name: string;
  role: string;
  scope: string;
}

/** The password and key, shown once: the organiser scans the code with an authenticator app. */
function HandOver({ who, handed, onDone }: { who: string; handed: Handed; onDone: () => void }) {
  return (
    <section className="handover" aria-labelledby="handover">
      <h2 id="handover">Hand these to {who}</h2>
      <p>Shown once. The password is theirs until they change it.</p>
      <p>
        Password: <code>{handed.password}</code>
      </p>
      <img
        src={`data:image/svg+xml;base64,${btoa(handed.qr)}`}
        alt="QR code of the second factor's key"
        width={180}
        height={180}
      />
      <p>
        Key address: <code className="wrap">{handed.otpauth}</code>
      </p>
      <button type="button" onClick={onDone}>
        Done
      </button>
    </section>
  );
}

export function Organisers() {
  const me = useMe();
  const client = useQueryClient();
  const [handed, setHanded] = useState<{ who: string; handed: Handed } | null>(null);
  const organisers = useQuery({
    queryKey: ['organisers'],
    queryFn: () => api<{ rows: Organiser[] }>('/organisers'),
  });
  const refresh = () => client.invalidateQueries({ queryKey: ['organisers'] });
  const add = useMutation({
    mutationFn: (values: NewOrganiser) => post<Handed>('/organisers', values),
    onSuccess: (h, values) => {
      setHanded({ who: values.email, handed: h });
      void refresh();
    },
  });
  const reset = useMutation({
    mutationFn: (email: string) => post<Handed>('/organisers/reset', { email }),
    onSuccess: (h, email) => {
      setHanded({ who: email, handed: h });
      void refresh();
    },
  });
  const disable = useMutation({
    mutationFn: (email: string) => post('/organisers/disable', { email }),
    onSuccess: refresh,
  });
  const {
    register,
    handleSubmit,
    reset: clearForm,
    formState,
  } = useForm<NewOrganiser>({
    defaultValues: { email: '', name: '', role: 'coordinator', scope: 'state' },
  });
  if (me.role !== 'admin') return <p role="alert">Only an admin sees the organisers.</p>;
  const column = createColumnHelper<Organiser>();
  const columns = [
    column.accessor('email', { header: 'Email' }),
    column.accessor('name', { header: 'Name' }),
    column.accessor('role', { header: 'Role' }),
    column.accessor('scope', { header: 'Scope' }),
    column.accessor('created_at', { header: 'Added', cell: (c) => when(c.getValue()) }),
    column.accessor('disabled_at', {
      header: 'State',
      cell: (c) => (c.getValue() ? `disabled ${when(c.getValue())}` : 'active'),
    }),
    column.display({
      id: 'act',
      header: 'Actions',
      cell: (c) => {
        const o = c.row.original;
        return (
          <>
            <button type="button" onClick={() => reset.mutate(o.email)}>
              New password and key for {o.email}
            </button>
            {!o.disabled_at && o.email !== me.email && (
              <button type="button" onClick={() => disable.mutate(o.email)}>
                Disable {o.email}
              </button>
            )}
          </>
        );
      },
    }),
  ];
  return (
    <>
      <h1>Organisers</h1>
      {handed && (
        <HandOver who={handed.who} handed={handed.handed} onDone={() => setHanded(null)} />
      )}
      <Problem error={add.error ?? reset.error ?? disable.error} />
      <DataTable
        caption="Organisers"
        columns={columns}
        rows={organisers.data?.rows ?? []}
        busy={organisers.isFetching}
      />
      <h2>Add an organiser</h2>
      <form
        className="stacked"
        noValidate
        onSubmit={handleSubmit((values) => add.mutate(values, { onSuccess: () => clearForm() }))}
      >
        <TextField
          label="Email"
          problem={formState.errors.email}
          type="email"
          {...register('email', { required: 'Enter their email' })}
        />
        <TextField
          label="Name"
          problem={formState.errors.name}
          {...register('name', { required: 'Enter their name' })}
        />
        <label>
          Role
          <select {...register('role')}>
            <option value="coordinator">coordinator</option>
            <option value="admin">admin</option>
          </select>
        </label>
        <label>
          Scope (state, parliament:&lt;id&gt; or assembly:&lt;id&gt;)
          <input {...register('scope', { required: 'Enter the scope' })} />
        </label>
        <button type="submit" disabled={add.isPending}>
          Add organiser
        </button>
      </form>
    </>
  );
}

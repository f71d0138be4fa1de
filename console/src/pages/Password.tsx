import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { post } from '../api.ts';
import { TextField } from '../components/bits.tsx';

interface Values {
  current: string;
  next: string;
  again: string;
}

export function Password() {
  const [said, setSaid] = useState<{ ok: boolean; text: string } | null>(null);
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors, isSubmitting },
  } = useForm<Values>();
  const submit = handleSubmit(async ({ current, next }) => {
    setSaid(null);
    try {
      const answer = await post<{ msg: string }>('/password', { current, next });
      setSaid({ ok: true, text: answer.msg });
      reset();
    } catch (err) {
      setSaid({ ok: false, text: (err as Error).message });
    }
  });
  return (
    <>
      <h1>Change password</h1>
      <form onSubmit={submit} className="stacked" noValidate>
        <TextField
          label="Current password"
          problem={errors.current}
          type="password"
          autoComplete="current-password"
          {...register('current', { required: 'Enter your current password' })}
        />
        <TextField
          label="New password"
          problem={errors.next}
          type="password"
          autoComplete="new-password"
          {...register('next', {
            required: 'Enter a new password',
            minLength: { value: 12, message: 'At least 12 characters' },
          })}
        />
        <TextField
          label="New password again"
          problem={errors.again}
          type="password"
          autoComplete="new-password"
          {...register('again', {
            validate: (v, all) => v === all.next || 'The two new passwords differ',
          })}
        />
        {said && (
          <p role={said.ok ? 'status' : 'alert'} className={said.ok ? 'done' : 'problem'}>
            {said.text}
          </p>
        )}
        <button type="submit" disabled={isSubmitting}>
          Change password
        </button>
      </form>
    </>
  );
}

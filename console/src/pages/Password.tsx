import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { post } from '../api.ts';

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
        <label>
          Current password
          <input
            type="password"
            autoComplete="current-password"
            {...register('current', { required: 'Enter your current password' })}
          />
        </label>
        {errors.current && <span className="field-problem">{errors.current.message}</span>}
        <label>
          New password
          <input
            type="password"
            autoComplete="new-password"
            {...register('next', {
              required: 'Enter a new password',
              minLength: { value: 12, message: 'At least 12 characters' },
            })}
          />
        </label>
        {errors.next && <span className="field-problem">{errors.next.message}</span>}
        <label>
          New password again
          <input
            type="password"
            autoComplete="new-password"
            {...register('again', {
              validate: (v, all) => v === all.next || 'The two new passwords differ',
            })}
          />
        </label>
        {errors.again && <span className="field-problem">{errors.again.message}</span>}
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

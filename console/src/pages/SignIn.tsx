import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useQueryClient } from '@tanstack/react-query';
import { post } from '../api.ts';

interface Values {
  email: string;
  password: string;
  code: string;
}

export function SignIn() {
  const client = useQueryClient();
  const [problem, setProblem] = useState('');
  const {
    register,
    handleSubmit,
    formState: { errors, isSubmitting },
    setValue,
  } = useForm<Values>({ defaultValues: { email: '', password: '', code: '' } });
  const submit = handleSubmit(async (values) => {
    setProblem('');
    try {
      await post('/signin', values);
      await client.invalidateQueries({ queryKey: ['me'] });
    } catch (err) {
      setProblem((err as Error).message);
      // A code is good once: the next try needs the next one.
      setValue('code', '');
    }
  });
  return (
    <main className="signin">
      <h1>Omvira console</h1>
      <p>For the organisation's organisers. Members use the app.</p>
      <form onSubmit={submit} noValidate>
        <label>
          Email
          <input
            type="email"
            autoComplete="username"
            aria-invalid={errors.email ? true : undefined}
            {...register('email', { required: 'Enter your email' })}
          />
        </label>
        {errors.email && <span className="field-problem">{errors.email.message}</span>}
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            aria-invalid={errors.password ? true : undefined}
            {...register('password', { required: 'Enter your password' })}
          />
        </label>
        {errors.password && <span className="field-problem">{errors.password.message}</span>}
        <label>
          Code
          <input
            inputMode="numeric"
            autoComplete="one-time-code"
            aria-invalid={errors.code ? true : undefined}
            {...register('code', {
              required: 'Enter the code your authenticator app shows',
              pattern: { value: /^\s*\d{3}\s*\d{3}\s*$/, message: 'The code is six digits' },
            })}
          />
        </label>
        {errors.code && <span className="field-problem">{errors.code.message}</span>}
        {problem && (
          <p role="alert" className="problem">
            {problem}
          </p>
        )}
        <button type="submit" disabled={isSubmitting}>
          Sign in
        </button>
      </form>
    </main>
  );
}

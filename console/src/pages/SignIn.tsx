import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useQueryClient } from '@tanstack/react-query';
import { post } from '../api.ts';
import { TextField } from '../components/bits.tsx';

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
        <TextField
          label="Email"
          problem={errors.email}
          type="email"
          autoComplete="username"
          {...register('email', { required: 'Enter your email' })}
        />
        <TextField
          label="Password"
          problem={errors.password}
          type="password"
          autoComplete="current-password"
          {...register('password', { required: 'Enter your password' })}
        />
        <TextField
          label="Code"
          problem={errors.code}
          inputMode="numeric"
          autoComplete="one-time-code"
          {...register('code', {
            required: 'Enter the code your authenticator app shows',
            pattern: { value: /^\s*\d{3}\s*\d{3}\s*$/, message: 'The code is six digits' },
          })}
        />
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

import { useId, type ComponentProps, type ReactNode } from 'react';
import type { FieldError } from 'react-hook-form';
import { Link } from 'wouter';

/**
 * A labelled text input with its field's problem below it, tied to the input so
 * that a screen reader says it with the field.
 */
export function TextField({
  label,
  problem,
  ...input
}: ComponentProps<'input'> & { label: string; problem: FieldError | undefined }) {
  const problemId = useId();
  return (
    <>
      <label>
        {label}
        <input
          aria-invalid={problem ? true : undefined}
          aria-describedby={problem ? problemId : undefined}
          {...input}
        />
      </label>
      {problem && (
        <span id={problemId} className="field-problem">
          {problem.message}
        </span>
      )}
    </>
  );
}

export function Problem({ error }: { error: Error | null }) {
  return error ? (
    <p role="alert" className="problem">
      {error.message}
    </p>
  ) : null;
}

export const rupees = (n: number) => `₹${n.toLocaleString('en-IN')}`;

/** An instant as the organisation reads it: local date and time. */
export const when = (iso: string | null | undefined) =>
  iso ? new Date(iso.includes('T') ? iso : iso.replace(' ', 'T')).toLocaleString('en-IN') : '';

export function MemberLink({ member }: { member: { id: number; name: string } }) {
  return <Link href={`/members/${member.id}`}>{member.name}</Link>;
}

/** "Export CSV" of the current filter: a plain download, streamed by the server. */
export function ExportLink({ path, search }: { path: string; search: string }) {
  return (
    <a className="button" href={`/console/api${path}/export${search}`} download>
      Export CSV
    </a>
  );
}

export function Figure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="figure">
      <span className="figure-label">{label}</span>
      <span className="figure-value">{children}</span>
    </div>
  );
}

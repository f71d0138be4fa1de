import type { ReactNode } from 'react';
import { Link } from 'wouter';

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

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, Route, Switch, useLocation } from 'wouter';
import { api, ApiError, post, type Me } from './api.ts';
import { SignIn } from './pages/SignIn.tsx';
import { Overview } from './pages/Overview.tsx';
import { Members } from './pages/Members.tsx';
import { MemberPage } from './pages/MemberPage.tsx';
import { Reports } from './pages/Reports.tsx';
import { ReportPage } from './pages/ReportPage.tsx';
import { Payments } from './pages/Payments.tsx';
import { Feedback } from './pages/Feedback.tsx';
import { Messages } from './pages/Messages.tsx';
import { Lockouts } from './pages/Lockouts.tsx';
import { Organisers } from './pages/Organisers.tsx';
import { AuditLog } from './pages/AuditLog.tsx';
import { Password } from './pages/Password.tsx';
import { MeContext } from './me.ts';

async function whoAmI(): Promise<Me | null> {
  try {
    return await api<Me>('/me');
  } catch (err) {
    if (err instanceof ApiError && err.status === 401) return null;
    throw err;
  }
}

const ENTRIES: { href: string; label: string; admin?: boolean }[] = [
  { href: '/', label: 'Overview' },
  { href: '/members', label: 'Members' },
  { href: '/reports', label: 'Activity reports' },
  { href: '/payments', label: 'Payments' },
  { href: '/feedback', label: 'Feedback' },
  { href: '/messages', label: 'Messages' },
  { href: '/lockouts', label: 'Lockouts' },
  { href: '/organisers', label: 'Organisers', admin: true },
  { href: '/audit', label: 'Audit log', admin: true },
];

export function App() {
  const me = useQuery({ queryKey: ['me'], queryFn: whoAmI, staleTime: Infinity });
  if (me.isPending) return <p className="loading">Loading…</p>;
  if (me.isError) return <p role="alert">{me.error.message}</p>;
  if (!me.data) return <SignIn />;
  return (
    <MeContext.Provider value={me.data}>
      <Shell me={me.data} />
    </MeContext.Provider>
  );
}

function Shell({ me }: { me: Me }) {
  const client = useQueryClient();
  const [location] = useLocation();
  const signOut = async () => {
    try {
      await post('/signout');
    } finally {
      // What the session read goes with it; the sign-in shows in its place.
      client.setQueryData(['me'], null);
      client.removeQueries({ predicate: (q) => q.queryKey[0] !== 'me' });
    }
  };
  const current = (href: string) =>
    href === '/' ? location === '/' : location === href || location.startsWith(`${href}/`);
  return (
    <div className="shell">
      <header className="top">
        <span className="brand">Omvira console</span>
        <span className="who">
          {me.name} · {me.role} · {me.scopeName}
        </span>
        <Link href="/password" className="plain">
          Change password
        </Link>
        <button type="button" onClick={signOut}>
          Sign out
        </button>
      </header>
      <nav aria-label="Console" className="side">
        <ul>
          {ENTRIES.filter((e) => !e.admin || me.role === 'admin').map((e) => (
            <li key={e.href}>
              <Link href={e.href} aria-current={current(e.href) ? 'page' : undefined}>
                {e.label}
              </Link>
            </li>
          ))}
        </ul>
      </nav>
      <main className="content">
        <Switch>
          <Route path="/" component={Overview} />
          <Route path="/members" component={Members} />
          <Route path="/members/:id">{(p) => <MemberPage id={p.id} />}</Route>
          <Route path="/reports" component={Reports} />
          <Route path="/reports/:id">{(p) => <ReportPage id={p.id} />}</Route>
          <Route path="/payments" component={Payments} />
          <Route path="/feedback" component={Feedback} />
          <Route path="/messages" component={Messages} />
          <Route path="/lockouts" component={Lockouts} />
          <Route path="/organisers" component={Organisers} />
          <Route path="/audit" component={AuditLog} />
          <Route path="/password" component={Password} />
          <Route>
            <h1>Not found</h1>
          </Route>
        </Switch>
      </main>
    </div>
  );
}

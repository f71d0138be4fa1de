import { useQuery } from '@tanstack/react-query';
import { Link } from 'wouter';
import { api } from '../api.ts';
import { listAddress } from '../filters.ts';
import { MemberLink, Problem, rupees, when } from '../components/bits.tsx';

interface Member {
  id: number;
  name: string;
  surname: string;
  membership_id: string;
  mobile_number: string;
  age: number;
  gender: string;
  email: string;
  caste: string;
  profession: string;
  graduate: boolean;
  smart_phone: boolean;
  vehicle: string;
  vehicle_no: string;
  door_number: string;
  street: string;
  pincode: string;
  idproof_id: string;
  idproof_number: string;
  places: Record<string, string>;
  booth_code: string;
  photo: boolean;
  active: boolean;
  registered: string;
  updated: string;
  referred_by: string;
  referrer: { id: number; name: string; membership_id: string } | { outside: true } | null;
  referrals: { id: number; name: string; membership_id: string; mobile: string }[];
  payments: {
    id: number;
    product: string;
    amount: number;
    status: string;
    created_at: string;
    confirmed_at: string | null;
    paid_by_self: boolean;
  }[];
  reports: {
    id: number;
    conducted_on: string;
    type_of_report: string;
    conducted_at: string;
    total: string;
  }[];
}

const yes = (b: boolean) => (b ? 'Yes' : 'No');

export function MemberPage({ id }: { id: string }) {
  const member = useQuery({
    queryKey: ['member', id],
    queryFn: () => api<Member>(`/members/${encodeURIComponent(id)}`),
    staleTime: 0,
  });
  const m = member.data;
  if (!m) return <Problem error={member.error} />;
  const record: [string, string | number][] = [
    ['Membership number', m.membership_id],
    ['Mobile number', m.mobile_number],
    ['Age', m.age],
    ['Gender', m.gender],
    ['Email', m.email],
    ['Caste', m.caste],
    ['Profession', m.profession],
    ['Graduate', yes(m.graduate)],
    ['Smart phone', yes(m.smart_phone)],
    ['Vehicle', m.vehicle],
    ['Vehicle number', m.vehicle_no],
    ['Door number', m.door_number],
    ['Address', m.street],
    ['PIN code', m.pincode],
    ['ID proof', m.idproof_id],
    ['Voter ID', m.idproof_number],
    ['Parliament constituency', m.places.parliamentary],
    ['Assembly constituency', m.places.assembly],
    ['Mandal', m.places.mandal],
    ['Village', m.places.village],
    ['Booth', m.places.booth || m.booth_code],
    ['Active membership', yes(m.active)],
    ['Registered', when(m.registered)],
    ['Last changed', when(m.updated)],
    ['Referred by (mobile number)', m.referred_by],
  ];
  return (
    <>
      <p>
        <Link href={listAddress('/members')}>Back to members</Link>
      </p>
      <h1>
        {m.name} {m.surname}
      </h1>
      <div className="member">
        {m.photo ? (
          <img
            className="photo"
            src={`/console/api/members/${m.id}/photo`}
            alt={`Photo of ${m.name} ${m.surname}`}
          />
        ) : (
          <p className="photo none">No photo</p>
        )}
        <dl className="record">
          {record.map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value === '' ? '—' : value}</dd>
            </div>
          ))}
        </dl>
      </div>
      <h2>Referrer</h2>
      {m.referrer === null ? (
        <p>Nobody referred this member.</p>
      ) : 'outside' in m.referrer ? (
        <p>A member outside your scope.</p>
      ) : (
        <p>
          <MemberLink member={m.referrer} /> ({m.referrer.membership_id})
        </p>
      )}
      <h2>Referrals ({m.referrals.length})</h2>
      {m.referrals.length === 0 ? (
        <p>None in your scope.</p>
      ) : (
        <ul>
          {m.referrals.map((r) => (
            <li key={r.id}>
              <MemberLink member={r} /> · {r.membership_id} · {r.mobile}
            </li>
          ))}
        </ul>
      )}
      <h2>Payments</h2>
      <table>
        <caption>Payments for this member</caption>
        <thead>
          <tr>
            <th scope="col">Created</th>
            <th scope="col">Product</th>
            <th scope="col">Amount</th>
            <th scope="col">Status</th>
            <th scope="col">Paid by</th>
          </tr>
        </thead>
        <tbody>
          {m.payments.map((p) => (
            <tr key={p.id}>
              <td>{when(p.created_at)}</td>
              <td>{p.product}</td>
              <td>{rupees(p.amount)}</td>
              <td>{p.status}</td>
              <td>{p.paid_by_self ? 'the member' : 'a referrer'}</td>
            </tr>
          ))}
          {m.payments.length === 0 && (
            <tr>
              <td colSpan={5}>None</td>
            </tr>
          )}
        </tbody>
      </table>
      <h2>Activity reports</h2>
      <table>
        <caption>Reports filed by this member</caption>
        <thead>
          <tr>
            <th scope="col">Date</th>
            <th scope="col">Type</th>
            <th scope="col">Place</th>
            <th scope="col">Total members</th>
          </tr>
        </thead>
        <tbody>
          {m.reports.map((r) => (
            <tr key={r.id}>
              <td>
                <Link href={`/reports/${r.id}`}>{r.conducted_on}</Link>
              </td>
              <td>{r.type_of_report}</td>
              <td>{r.conducted_at}</td>
              <td>{r.total}</td>
            </tr>
          ))}
          {m.reports.length === 0 && (
            <tr>
              <td colSpan={4}>None</td>
            </tr>
          )}
        </tbody>
      </table>
    </>
  );
}

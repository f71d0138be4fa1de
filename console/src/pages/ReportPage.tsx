import { useQuery } from '@tanstack/react-query';
import { Link } from 'wouter';
import { api } from '../api.ts';
import { listAddress } from '../filters.ts';
import { MemberLink, Problem } from '../components/bits.tsx';

type Count = string | number | null;
interface Report {
  id: number;
  member: { id: number; name: string; mobile: string };
  created_at: string;
  conducted_on: string;
  schedule_time: string;
  duration: string;
  conducted_at: string;
  type_of_report: string;
  venue: string;
  total: string;
  new_memberships_attendence: string;
  male_attendence: Count;
  female_attendence: Count;
  oc_caste_attendence: Count;
  bc_caste_attendence: Count;
  sc_attendence: Count;
  st_attendence: Count;
  christian_attendence: Count;
  muslim_attendence: Count;
  others_attendence: Count;
  summary: string | null;
  keyperson: { name: string; mobile_no: string; position: string }[];
}

const NA = 'NA';
/** As the app shows a head count: blank for nothing entered, "NA" for none that is a count. */
const genderCount = (v: Count) =>
  v === null || v === '' ? '' : Number.isNaN(Number(v)) || Number(v) < 0 ? NA : String(v);
/** A caste count left empty was sent as nothing: "NA". */
const casteCount = (v: Count) =>
  v === null ? NA : Number.isNaN(Number(v)) || Number(v) < 0 ? NA : String(v);

function CountTable({ caption, lines }: { caption: string; lines: [string, string][] }) {
  return (
    <table className="counts">
      <caption>{caption}</caption>
      <tbody>
        {lines.map(([title, value]) => (
          <tr key={title}>
            <th scope="row">{title}</th>
            <td>{value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** A report as the app's report view shows it, with every key person. */
export function ReportPage({ id }: { id: string }) {
  const report = useQuery({
    queryKey: ['report', id],
    queryFn: () => api<Report>(`/reports/${encodeURIComponent(id)}`),
  });
  const r = report.data;
  if (!r) return <Problem error={report.error} />;
  const details: [string, string][] = [
    ['Vistarak', r.member.name],
    ['Date', r.created_at.slice(0, 10)],
    ['Time', r.created_at.slice(11, 16)],
    ['Duration', r.duration],
    ['Place', r.conducted_at],
    ['Type', r.type_of_report],
    ['Venue', r.venue],
    ['Total Members', r.total],
    ['New Members', r.new_memberships_attendence],
    ['Held on', `${r.conducted_on} ${r.schedule_time}`.trim()],
  ];
  return (
    <>
      <p>
        <Link href={listAddress('/reports')}>Back to activity reports</Link>
      </p>
      <h1>View Vistarak Report</h1>
      <dl className="record">
        {details.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{label === 'Vistarak' ? <MemberLink member={r.member} /> : value}</dd>
          </div>
        ))}
      </dl>
      {r.summary && <p className="summary">{r.summary}</p>}
      <h2>Attendance</h2>
      <div className="count-tables">
        <CountTable
          caption="Gender"
          lines={[
            ['Male', genderCount(r.male_attendence)],
            ['Female', genderCount(r.female_attendence)],
          ]}
        />
        <CountTable
          caption="Cast"
          lines={[
            ['OC', casteCount(r.oc_caste_attendence)],
            ['BC', casteCount(r.bc_caste_attendence)],
            ['Sc', casteCount(r.sc_attendence)],
            ['ST', casteCount(r.st_attendence)],
            ['Christian', casteCount(r.christian_attendence)],
            ['Muslim', casteCount(r.muslim_attendence)],
            ['Others', casteCount(r.others_attendence)],
          ]}
        />
      </div>
      <h2>Key Persons</h2>
      <table>
        <caption>Key Persons</caption>
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Mobile No</th>
            <th scope="col">Position</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <td>{r.member.name}</td>
            <td>{r.member.mobile}</td>
            <td>Vistarak</td>
          </tr>
          {r.keyperson.map((p, i) => (
            <tr key={i}>
              <td>{p.name}</td>
              <td>{p.mobile_no}</td>
              <td>{p.position}</td>
            </tr>
          ))}
          {r.keyperson.length === 0 && (
            <tr>
              <td>{NA}</td>
              <td>{NA}</td>
              <td>{NA}</td>
            </tr>
          )}
        </tbody>
      </table>
    </>
  );
}

import { useEffect, useRef } from 'react';
import { useQuery } from '@tanstack/react-query';
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { createColumnHelper } from '@tanstack/react-table';
import { api } from '../api.ts';
import { Figure, Problem, rupees } from '../components/bits.tsx';
import { DataTable } from '../components/DataTable.tsx';
import { useMe } from '../me.ts';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

interface Row {
  parliament: string;
  assembly: string;
  assembly_id: number;
  members: number;
  active: number;
  reports: number;
  rupees: number;
}
interface OverviewAnswer {
  members: number;
  active: number;
  reportsThisWeek: number;
  rupeesThisMonth: number;
  month: string;
  registrations: { day: string; count: number }[];
  byConstituency: Row[];
}

function RegistrationsChart({ days }: { days: { day: string; count: number }[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return;
    const chart = new Chart(canvas.current, {
      type: 'bar',
      data: {
        labels: days.map((d) => d.day.slice(5)),
        datasets: [
          { label: 'Registrations', data: days.map((d) => d.count), backgroundColor: '#2f6f3e' },
        ],
      },
      options: {
        animation: false,
        maintainAspectRatio: false,
        scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
      },
    });
    return () => chart.destroy();
  }, [days]);
  const total = days.reduce((n, d) => n + d.count, 0);
  const busiest = days.reduce((a, b) => (b.count > a.count ? b : a), days[0]);
  return (
    <figure className="chart">
      <div className="chart-box">
        <canvas
          ref={canvas}
          role="img"
          aria-label={`Registrations per day over the last 30 days: ${total} in all${busiest && busiest.count > 0 ? `, most on ${busiest.day} (${busiest.count})` : ''}.`}
        />
      </div>
      <figcaption>Registrations per day, last 30 days</figcaption>
      <details>
        <summary>Registrations per day as a table</summary>
        <table>
          <caption>Registrations per day</caption>
          <thead>
            <tr>
              <th scope="col">Day</th>
              <th scope="col">Registrations</th>
            </tr>
          </thead>
          <tbody>
            {days.map((d) => (
              <tr key={d.day}>
                <td>{d.day}</td>
                <td>{d.count}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </figure>
  );
}

const column = createColumnHelper<Row>();
const columns = [
  column.accessor('parliament', { header: 'Parliament constituency' }),
  column.accessor('assembly', { header: 'Assembly constituency' }),
  column.accessor('members', { header: 'Members' }),
  column.accessor('active', { header: 'Active members' }),
  column.accessor('reports', { header: 'Reports this week' }),
  column.accessor('rupees', { header: 'Payments this month', cell: (c) => rupees(c.getValue()) }),
];

export function Overview() {
  const me = useMe();
  const overview = useQuery({
    queryKey: ['overview'],
    queryFn: () => api<OverviewAnswer>('/overview'),
  });
  const o = overview.data;
  return (
    <>
      <h1>Overview · {me.scopeName}</h1>
      <Problem error={overview.error} />
      {o && (
        <>
          <div className="figures">
            <Figure label="Members">{o.members}</Figure>
            <Figure label="Active members this month">{o.active}</Figure>
            <Figure label="Reports this week">{o.reportsThisWeek}</Figure>
            <Figure label="Payments this month">{rupees(o.rupeesThisMonth)}</Figure>
          </div>
          <RegistrationsChart days={o.registrations} />
          <DataTable caption="By constituency" columns={columns} rows={o.byConstituency} />
        </>
      )}
    </>
  );
}

// One load generator, run as its own process by bench.ts so that its work never shares a
// thread with the server it measures. Takes its job as JSON in argv[2] and prints the
// result as JSON on its last line.
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
  /** Every request registers a distinct new member instead of sending `body`. */
  registrations?: boolean;
  /** Every request logs in as the next of these members (with `password`) instead of sending `body`. */
  logins?: { usernames: string[]; password: string };
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;

let serial = 0;
const boundary = 'omviraload';
function registrationBody(): string {
  serial++;
  // Distinct per process too: the pid keeps two generators' numbers apart.
  const tail = String((process.pid % 90) * 10_000_000 + serial).padStart(9, '0');
  const fields: Record<string, string> = {
    name: 'Flood',
    surname: 'Test',
    age: '30',
    gender: 'Male',
    mobile_number: `8${tail}`,
    confirm_mobile_number: `8${tail}`,
    membership_id: `3${tail}`,
    confirm_membership_id: `3${tail}`,
    booth_id: '5',
  };
  return Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')
    .concat(`--${boundary}--\r\n`);
}

// Each process starts at its own place in the list, so that generators at once ask apart.
let nextLogin = process.pid;
function loginBody(logins: NonNullable<LoadJob['logins']>): string {
  const username = logins.usernames[nextLogin++ % logins.usernames.length];
  return JSON.stringify({ username, password: logins.password });
}

const r = await autocannon({
  url: job.url,
  method: job.method ?? 'GET',
  headers: job.headers,
  body: job.body,
  connections: job.connections,
  duration: job.seconds,
  ...(job.registrations
    ? {
        requests: [
          {
            method: 'POST',
            setupRequest: (request) => ({
              ...request,
              headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
              body: registrationBody(),
            }),
          },
        ],
      }
    : job.logins
      ? {
          requests: [
            {
              method: 'POST',
              setupRequest: (request) => ({
                ...request,
                headers: { 'content-type': 'application/json' },
                body: loginBody(job.logins!),
              }),
            },
          ],
        }
      : {}),
});
const result: LoadResult = {
  rps: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  non2xx: r.non2xx,
  errors: r.errors,
};
console.log(JSON.stringify(result));

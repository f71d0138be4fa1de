// The deployment's topology without containers: PostgreSQL (given by DATABASE_URL), two
// instances of the server in production mode and nginx with the repository's own
// configuration (deploy/nginx/omvira.conf.template) in front, over https with a throw-away
// certificate. Through the proxy: a login, a payment with the simulated gateway (allowed
// explicitly, ALLOW_SIMULATED_PAYMENTS), a reset text reaching a fake SMS provider and a
// login with it; then the two instances are shown to answer alike, and both to have served;
// nginx's access log to hold no mobile number or card token; a body dripped through nginx to
// be cut by the server's bound on a whole request; each instance restarted in turn under a
// steady stream of logins, profile views and feedback without one request failing; and a
// flood of logins from one address turned away by nginx.
//
//   DATABASE_URL=postgres://… npm run smoke:proxy      (SMOKE_PORT: first of four ports, 8300)
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import pg from 'pg';
import { repoRoot, serverRoot } from '../src/vocabulary/settings.ts';
import { localMonth } from '../src/vocabulary/time.ts';
import { FakeSmsProvider } from '../test/fakeSms.ts';
import { activeMembershipFee } from '../test/helpers.ts';

/**
 * Runs from top to bottom as one script: the helpers first, then a single try block whose steps
 * build on each other. The seeded member's login gives the token the payment needs, the reset text
 * gives a new password and token, and the later steps use those. What has to be undone is kept in
 * module variables: the work directory, the child processes, the database name and the failed
 * flag. The finally block reads them after success and failure alike, and the exit code is set
 * last of all.
 */
const adminUrl = process.env.DATABASE_URL;
if (!adminUrl) {
  console.error('smoke:proxy needs DATABASE_URL: a PostgreSQL database it may create another in');
  // Code 2 tells a run that never began from one that failed, which ends with 1.
  process.exit(2);
}
const base = Number(process.env.SMOKE_PORT || 8300);
/**
 * Four ports in a row: with the default 8300, nginx takes 8300 for https and 8301 for http, and
 * the instances listen on 8302 and 8303.
 */
const ports = { https: base, http: base + 1, a: base + 2, b: base + 3 };
const nginxBin = process.env.NGINX || '/usr/sbin/nginx';
/**
 * Certificate, configurations, logs and uploads go in here, so removing this one directory at the
 * end clears them.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-smoke-'));
/**
 * Holds restarted instances beside the ones they replaced; the cleanup tells by exitCode which
 * still run.
 */
const children: ChildProcess[] = [];
const step = (text: string) => console.log(`smoke: ${text}`);

/** The repository's configuration with its placeholders filled in, every one of them. */
function nginxConfig(values: Record<string, string>): string {
  const template = fs.readFileSync(
    path.join(repoRoot, 'deploy', 'nginx', 'omvira.conf.template'),
    'utf8',
  );
  // Only names beginning with OMVIRA_ inside ${…} are replaced, so nginx's own variables such as
  // $host stay as they are. A placeholder without a value throws here instead of reaching nginx as
  // text.
  const filled = template.replace(/\$\{(OMVIRA_[A-Z_]+)\}/g, (_, name: string) => {
    if (!(name in values)) throw new Error(`no value for ${name}`);
    return values[name];
  });
  return filled;
}

function certificate(): { cert: string; key: string } {
  const cert = path.join(work, 'cert.pem');
  const key = path.join(work, 'key.pem');
  // The key has no passphrase, so nginx can start without a prompt. The address must stand in
  // subjectAltName as an IP: Node checks a host given as an IP address against those entries and
  // not against the CN.
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
  );
  // The status is null when openssl could not be started, which fails here as well.
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
  return { cert, key };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): Record<string, unknown> & { data?: Record<string, unknown> };
}

/**
 * Resolves with whatever status came back, so callers assert on it themselves; a connection error
 * rejects instead. The steady load counts both as failures, and until() takes a rejection as "not
 * yet".
 */
function request(
  url: string,
  options: { method?: string; token?: string; body?: unknown; ca?: string } = {},
): Promise<Answer> {
  const u = new URL(url);
  // Leaving the body out makes the request a GET, and giving one makes it a POST with JSON, unless
  // a method is named.
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const settings: https.RequestOptions = {
    method: options.method ?? (body ? 'POST' : 'GET'),
    ca: options.ca,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
  };
  return new Promise((resolve, reject) => {
    const answered = (res: http.IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Decoded only once all chunks are joined, as a character of several bytes may be split
        // between two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text,
          // Parsed on demand, because some answers are HTML or plain text and are only looked at
          // as text or by status.
          json: () => JSON.parse(text) as ReturnType<Answer['json']>,
        });
      });
    };
    const req =
      u.protocol === 'https:'
        ? https.request(u, settings, answered)
        : http.request(u, settings, answered);
    req.on('error', reject);
    req.end(body);
  });
}

function startProcess(name: string, command: string, args: string[], env: NodeJS.ProcessEnv) {
  // Opened for appending, so an instance restarted under the same name continues its log and a
  // failure report can show both lives.
  const log = fs.openSync(path.join(work, `${name}.log`), 'a');
  const child = spawn(command, args, { cwd: serverRoot, env, stdio: ['ignore', log, log] });
  children.push(child);
  // Listening starts at the spawn, so an exit is not missed if someone awaits it later. A process
  // ended by a signal it does not handle gives null, which the checks for 0 reject.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited };
}

/**
 * Checks at least once, then every 200 ms. The deadline is looked at only between checks, so one
 * slow check can run past it.
 */
async function until(what: string, check: () => Promise<boolean>, seconds = 60): Promise<void> {
  const end = Date.now() + seconds * 1000;
  for (;;) {
    // A check that throws counts as not yet: while a server starts, its port refuses connections.
    if (await check().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A JSON body sent through nginx a byte a second: what comes back (the server's 408 and its
 * text, once its bound on a whole request has passed) and how many bytes went out by then.
 */
function drip(
  port: number,
  ca: string,
  requestPath: string,
): Promise<{ answer: string; sent: number }> {
  // These are 235 ASCII characters, so characters and bytes agree, and at one a second the whole
  // body would need almost four minutes, far beyond the server's bound.
  const body = JSON.stringify({ subject: 'slow', description: 'x'.repeat(200) });
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: '127.0.0.1', port, ca });
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('secureConnect', () => {
      // The headers go out complete and at once, announcing the full length, so only the body is
      // slow and the bound on the headers is not what ends the request.
      socket.write(
        `POST ${requestPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      timer = setInterval(() => {
        if (sent < body.length) socket.write(body[sent++]);
      }, 1000);
    });
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    socket.on('error', reject);
    // Waits for the close instead of the first data, so the answer is whole. A close follows an
    // error too, which clears the timer; the resolve after a reject then has no effect.
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, sent });
    });
  });
}

/**
 * The counts are final only once stop() has resolved.
 */
interface Load {
  counts: Record<string, { ok: number; failed: string[] }>;
  stop(): Promise<void>;
}

/**
 * What members do all day, in a few loops through the proxy until stopped: logins (paced, as
 * each costs a hash), profile views and feedback. Any answer but 200, or no answer, fails.
 */
function steadyLoad(
  send: (p: string, o: Parameters<typeof request>[1]) => Promise<Answer>,
  member: { username: string; password: string; userId: number; token: string },
): Load {
  const counts: Load['counts'] = {};
  let running = true;
  // Each loop has one request under way at a time and pauses after its answer, so slower answers
  // lower the rate instead of piling up requests.
  const loop = async (kind: string, pauseMs: number, ask: () => ReturnType<typeof send>) => {
    // Loops of one kind share a counter although each sets a new one here. An async function runs
    // at once up to its first await, so the three profile loops have all done this before any
    // answer is counted, and counts[kind] is looked up afresh each time.
    counts[kind] = { ok: 0, failed: [] };
    while (running) {
      try {
        const answer = await ask();
        if (answer.status === 200) counts[kind].ok++;
        else counts[kind].failed.push(`${answer.status} ${answer.text.slice(0, 200)}`);
      } catch (err) {
        // A refused or broken connection is recorded and the loop goes on, so one failure does not
        // hide later ones.
        counts[kind].failed.push((err as Error).message);
      }
      await sleep(pauseMs);
    }
  };
  const loops = [
    loop('login', 1000, () =>
      send('/services/login', { body: { username: member.username, password: member.password } }),
    ),
    ...[1, 2, 3].map(() =>
      loop('profile view', 20, () =>
        send(`/services/membership/view/${member.userId}`, { token: member.token }),
      ),
    ),
    ...[1, 2].map(() =>
      loop('feedback', 50, () =>
        send('/services/membership_event_feedback/', {
          token: member.token,
          body: { eid: '1', uid: '1', subject: 'Rolling restart', description: 'Still here' },
        }),
      ),
    ),
  ];
  return {
    counts,
    // Requests under way are finished and counted, not dropped: each loop sees the flag only after
    // its answer and its pause.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

let database = '';
const admin = new pg.Client({ connectionString: adminUrl });
const fake = new FakeSmsProvider();
let failed = false;
try {
  await admin.connect();
  // Eight random hex digits keep runs apart on one PostgreSQL server. The name goes into the SQL
  // as text, since an identifier cannot be a query parameter; its letters, digits and underscores
  // need no quoting.
  database = `omvira_smoke_${crypto.randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${database}`);
  // Host, user and connection options stay those of DATABASE_URL; only the database name changes.
  const dbUrl = new URL(adminUrl);
  dbUrl.pathname = `/${database}`;
  // Started before serverEnv is first called, which reads fake.url.
  await fake.start();
  const { cert, key } = certificate();
  const ca = fs.readFileSync(cert, 'utf8');
  // Serves both as the address the test asks and as the PUBLIC_URL the instances are told, so the
  // two agree.
  const publicUrl = `https://127.0.0.1:${ports.https}`;

  // What an operator sets, from deploy/omvira.env.example, with the test's own values.
  const serverEnv = (port: number): NodeJS.ProcessEnv => ({
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'production',
    DATABASE_URL: dbUrl.toString(),
    PASSWORD_PEPPER: 'smoke-pepper-0123456789',
    CARD_SIGNING_KEY: 'smoke-card-key-0123456789',
    SMS_SEALING_KEY: 'smoke-sms-key-0123456789',
    PAYMENTS: 'simulated',
    ALLOW_SIMULATED_PAYMENTS: 'true',
    SMS_GATEWAY_URL: fake.url,
    SMS_GATEWAY_TOKEN: 'smoke-sms-token',
    PUBLIC_URL: publicUrl,
    TRUST_PROXY: '127.0.0.1',
    HOST: '127.0.0.1',
    PORT: String(port),
    UPLOAD_DIR: path.join(work, 'uploads'),
    SINGLE_INSTANCE: 'false',
    WEB_DIR: path.join(repoRoot, 'dist'),
    SMS_POLL_SECONDS: '1',
    // Short, so that a dripped body is cut in seconds (the same bound as the default 60).
    REQUEST_TIMEOUT_SECONDS: '4',
    HEADERS_TIMEOUT_SECONDS: '3',
  });

  step('seeding the demo on purpose (npm run server:seed-demo)');
  // Runs before either instance starts, as the login below needs the demo member.
  const seed = spawnSync(process.execPath, ['--import', 'tsx', 'src/data/seedDemo.ts'], {
    cwd: serverRoot,
    env: serverEnv(0),
    encoding: 'utf8',
  });
  assert.equal(seed.status, 0, seed.stderr);

  // Used for the first start and for the restarts; the same name and port mean that nginx's
  // upstream list stays valid.
  const startInstance = async (name: string, port: number) => {
    step(`starting instance ${name} on ${port}`);
    const started = startProcess(
      `server-${name}`,
      process.execPath,
      ['--import', 'tsx', 'src/main.ts'],
      serverEnv(port),
    );
    // Asks the instance directly and not through nginx, where the other instance could answer in
    // its place.
    await until(
      `instance ${name} to be ready`,
      async () => (await request(`http://127.0.0.1:${port}/readyz`)).status === 200,
    );
    return { name, port, ...started };
  };
  // The first instance alone, as after an upgrade: it runs the migrations; then the second.
  const instances = [await startInstance('a', ports.a), await startInstance('b', ports.b)];

  step('starting nginx with deploy/nginx/omvira.conf.template');
  // nginx's temporary files go into the work directory, so it need not write to the system's own
  // paths. The names become directives below: proxy gives proxy_temp_path, and body gives
  // client_body_temp_path.
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    fs.mkdirSync(path.join(work, dir));
  }
  fs.writeFileSync(
    path.join(work, 'omvira.conf'),
    nginxConfig({
      OMVIRA_UPSTREAMS: `server 127.0.0.1:${ports.a}; server 127.0.0.1:${ports.b};`,
      OMVIRA_SERVER_NAME: '127.0.0.1',
      OMVIRA_HTTP_PORT: `127.0.0.1:${ports.http}`,
      OMVIRA_HTTPS_PORT: `127.0.0.1:${ports.https}`,
      OMVIRA_TLS_CERT: cert,
      OMVIRA_TLS_KEY: key,
      OMVIRA_ACCESS_LOG: path.join(work, 'omvira-access.log'),
    }),
  );
  // Only the frame around it is the test's: where nginx keeps its own files.
  fs.writeFileSync(
    path.join(work, 'nginx.conf'),
    [
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      'worker_processes 2;',
      `pid ${work}/nginx.pid;`,
      `error_log ${work}/nginx-error.log warn;`,
      'events {}',
      'http {',
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (d) => `  ${d === 'body' ? 'client_body' : d}_temp_path ${work}/${d};`,
      ),
      `  access_log off;`,
      `  include ${work}/omvira.conf;`,
      '}',
    ].join('\n'),
  );
  // A mistake in the configuration fails here with nginx's own message, instead of as a minute's
  // wait for an answer.
  const check = spawnSync(nginxBin, ['-t', '-p', work, '-c', path.join(work, 'nginx.conf')], {
    encoding: 'utf8',
  });
  assert.equal(check.status, 0, `nginx -t: ${check.stderr}`);
  // With the daemon off, the spawned process stays nginx's master, so signals sent to the child
  // and its exit are those of the master.
  const nginx = startProcess(
    'nginx',
    nginxBin,
    ['-p', work, '-c', path.join(work, 'nginx.conf'), '-g', 'daemon off;'],
    { PATH: process.env.PATH },
  );
  // The certificate signs itself, so it is also the authority to check it by; verification stays
  // switched on.
  const proxy = (p: string, o: Parameters<typeof request>[1] = {}) =>
    request(`${publicUrl}${p}`, { ...o, ca });
  await until('nginx to answer', async () => (await proxy('/healthz')).status === 200);

  step('login through the proxy');
  const demo = { username: '9000000001', password: '123456' };
  const loggedIn = (await proxy('/services/login', { body: demo })).json();
  const token = loggedIn.token as string;
  assert.equal(typeof token, 'string', JSON.stringify(loggedIn));

  step('a payment with the simulated gateway through the proxy');
  const fee = { ...activeMembershipFee, user_id: loggedIn.user_id, environment: 'production' };
  // The payment takes three requests: this one gives a request_id and an order_id, the pay call
  // turns the order into a payment id and a signature, and the update brings these back under the
  // same request_id.
  const created = (
    await proxy('/services/razorpay/create_transaction', { token, body: fee })
  ).json().data!;
  assert.equal(created.message, 'Transaction request created Successfully');
  const orderId = (created.response_data as { order_id: string }).order_id;
  const paid = (await proxy('/dev/checkout/pay', { token, body: { order_id: orderId } })).json();
  const updated = await proxy('/services/razorpay/update_transaction', {
    token,
    body: {
      request_id: created.request_id,
      status: 'success',
      txnid: paid.razorpay_payment_id,
      response_data: { razorpay_order_id: orderId, razorpay_signature: paid.razorpay_signature },
    },
  });
  assert.equal(
    updated.json().data!.message,
    'Transaction request updated Successfully',
    updated.text,
  );

  step('a reset text through the proxy reaches the SMS provider');
  const forgot = await proxy('/services/forgotpassword', { body: { username: demo.username } });
  assert.equal(forgot.json().msg, 'Success');
  // The request's success does not mean that the text has arrived, so the provider is polled until
  // it has accepted exactly one.
  await until('the text at the provider', async () => fake.accepted().length === 1);
  const [text] = fake.received;
  assert.equal(text.to, demo.username);
  assert.equal(text.authorization, 'Bearer smoke-sms-token');
  // The word boundaries admit only a run of exactly six digits, so a ten-digit mobile number in
  // the text would not match.
  const resetPassword = /\b(\d{6})\b/.exec(text.text)![1];
  const again = await proxy('/services/login', {
    body: { username: demo.username, password: resetPassword },
  });
  assert.equal(again.status, 200, 'the password in the text logs in');
  // From here on this token replaces the first, whose session ended with the login just made.
  const newToken = again.json().token as string;

  step('the console through the proxy');
  const console401 = await proxy('/console/api/me');
  assert.equal(console401.status, 401, console401.text);
  assert.equal(console401.json().msg, 'Please sign in');
  const foreign = await proxy('/console/api/signin', {
    body: { email: 'x@example.org', password: 'x', code: '000000' },
  });
  assert.equal(foreign.status, 403, 'a sign-in from no page of ours is refused');

  step('the two instances answer alike');
  const month = localMonth();
  // The order counts: further down, asks[0] is used again as the profile view and asks[1] as the
  // payment history.
  const asks: [string, Parameters<typeof request>[1]][] = [
    [`/services/membership/view/${String(loggedIn.user_id)}`, { token: newToken }],
    [
      '/services/razorpay/get_user_transaction',
      {
        token: newToken,
        body: {
          mobile_number: demo.username,
          year: month.slice(0, 4),
          month: month.slice(5),
          product_info: 'ActiveMember',
        },
      },
    ],
    ['/services/parliamentlist', {}],
  ];
  for (const [p, o] of asks) {
    // Asked directly, each instance is sure to answer once; the two requests through nginx may
    // land on either.
    const answers = await Promise.all([
      request(`http://127.0.0.1:${ports.a}${p}`, o),
      request(`http://127.0.0.1:${ports.b}${p}`, o),
      proxy(p, o),
      proxy(p, o),
    ]);
    for (const a of answers) assert.equal(a.status, 200, `${p}: ${a.text}`);
    assert.ok(
      answers.every((a) => a.text === answers[0].text),
      `${p} answered alike by both instances and the proxy`,
    );
  }
  // Closes the payment begun above: the request_id from its creation must appear in the member's
  // history.
  const history = (await proxy(asks[1][0], asks[1][1])).json().data!;
  const rows = history.user_transactions as { request_id: string }[];
  assert.ok(
    rows.some((r) => r.request_id === created.request_id),
    'the payment is confirmed',
  );
  // The first use of a reset password ends the member's other sessions.
  assert.equal(
    (await request(`http://127.0.0.1:${ports.b}${asks[0][0]}`, { token })).status,
    401,
    'the first use of the reset ended the earlier session, on every instance',
  );
  const page = await proxy('/');
  // The web build is optional for this run; without it the page is asked for but not checked.
  if (fs.existsSync(path.join(repoRoot, 'dist', 'index.html'))) {
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.ok(page.headers['content-security-policy'], "the server's own headers pass");
  }

  const accessLog = path.join(work, 'omvira-access.log');
  const log = fs.readFileSync(accessLog, 'utf8');
  // Direct requests do not pass nginx, so a port in this log proves that nginx itself chose that
  // instance.
  for (const port of [ports.a, ports.b]) {
    assert.match(log, new RegExp(`upstream=127\\.0\\.0\\.1:${port}`), `instance on ${port} served`);
  }

  step("nginx's access log names no mobile number and no card token");
  const cardToken = 'Zm9yZ2VkLWNhcmQtdG9rZW4.c2lnbmF0dXJl';
  const referrals = await proxy(`/services/referedmembers_by_mobilenumber/${demo.username}`, {
    token: newToken,
  });
  assert.equal(referrals.status, 200, referrals.text);
  await proxy(`/verify/${cardToken}`);
  // Written another way, and typed into a query: masked all the same.
  await proxy(`/services//referedmembers_by_mobilenumber/%39${demo.username.slice(1)}`, {
    token: newToken,
  });
  // The status is not checked here or in the next call; they are made for the lines they leave in
  // the log.
  await proxy(`/services/parliamentlist?mobile_number=${demo.username}`);
  await proxy(`/services/membership/view/${demo.username}`, { token: newToken });
  const masked = fs.readFileSync(accessLog, 'utf8');
  // The last nine digits are looked for by themselves too, so a mask that removed only the start
  // of the number would be noticed.
  for (const secret of [demo.username, demo.username.slice(1), cardToken]) {
    assert.ok(!masked.includes(secret), `the access log holds ${secret}:\n${masked}`);
  }
  // These patterns show that the requests were logged with their routes readable; without them an
  // empty log would pass the check above.
  assert.match(masked, /"GET \/services\/referedmembers_by_mobilenumber\/:mobile HTTP\/1\.1" 200 /);
  assert.match(masked, /"GET \/verify\/:token HTTP\/1\.1" 200 /);
  assert.match(masked, /"GET \/services\/parliamentlist\?:digits HTTP\/1\.1" 200 /);

  step('a body dripped through nginx is cut by the server (REQUEST_TIMEOUT_SECONDS)');
  const dripped = await drip(ports.https, ca, '/services/membership_event_feedback/');
  assert.match(dripped.answer, /^HTTP\/1\.1 408 /, dripped.answer);
  assert.match(dripped.answer, /"msg":"/, "with the server's text");
  // With a bound of 4 s and overdue requests looked for every second, about five bytes are
  // expected. The limit of 40 leaves room for a slow machine and is still far below the 235 of the
  // whole body.
  assert.ok(dripped.sent < 40, `cut after ${dripped.sent} bytes, a byte a second`);

  step('each instance restarted in turn under a steady load through nginx');
  // The demo password and the first token no longer fit after the reset, so the load gets the new
  // ones.
  const load = steadyLoad(proxy, {
    ...demo,
    password: resetPassword,
    userId: Number(loggedIn.user_id),
    token: newToken,
  });
  // Gives the load a second to be under way before the first instance is stopped.
  await sleep(1000);
  for (const [index, old] of instances.entries()) {
    old.child.kill('SIGTERM');
    assert.equal(await old.exited, 0, `instance ${old.name} exits 0 when stopped`);
    // The new process takes the old one's place in the list, so that the final stop signals the
    // processes that are running.
    instances[index] = await startInstance(old.name, old.port);
    // Taken after the instance is ready again: lines from before its restart name the same port
    // and would otherwise count as proof.
    const since = fs.statSync(accessLog).size;
    // nginx leaves an instance that refused it out for its fail_timeout (10 s): the next
    // restart waits until nginx has sent members to this one again, as an operator would.
    const served = new RegExp(`upstream=127\\.0\\.0\\.1:${old.port} upstream_status=200$`, 'm');
    await until(`nginx to send requests to instance ${old.name} again`, async () => {
      const fd = fs.openSync(accessLog, 'r');
      try {
        // The log grows while it is read, so the size is fixed first: with since at 5000 and a
        // size of 5600, the 600 bytes from 5000 on are read.
        const size = fs.fstatSync(fd).size;
        const fresh = Buffer.alloc(size - since);
        fs.readSync(fd, fresh, 0, fresh.length, since);
        return served.test(fresh.toString('utf8'));
      } finally {
        fs.closeSync(fd);
      }
    });
  }
  // Must come before the flood, which uses the same address and would get the load's logins turned
  // away too.
  await load.stop();
  for (const [kind, { ok, failed }] of Object.entries(load.counts)) {
    step(`  ${kind}: ${ok} answered, ${failed.length} failed`);
    // Without this, a load that made no requests would pass as one without failures.
    assert.ok(ok > 0, `some ${kind} requests were made`);
    assert.deepEqual(failed, [], `no ${kind} request failed`);
  }

  step('a flood of logins from one address is mostly turned away by nginx, costing no hash');
  const flood = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      proxy('/services/login', {
        body: { username: '9999999999', password: String(100000 + i) },
      }),
    ),
  );
  const statuses = flood.map((a) => `${a.status} ${a.text}`).join('\n');
  // The burst (20, and 5 more a second while they arrive) and 8 at a time reach the server,
  // which refuses some itself (the number's own lockout) with its own text; nginx the rest.
  const byNginx = flood.filter(
    (a) => a.status === 429 && a.json().msg === 'Too many requests, please try again in a moment',
  );
  step(`  ${byNginx.length} of 40 turned away by nginx`);
  // With a burst of 20, about 20 of the 40 are left over. Asking for 10 allows for those let in at
  // 5 a second while the flood arrives.
  assert.ok(byNginx.length >= 10, `turned away by nginx:\n${statuses}`);
  assert.ok(
    flood.every((a) => a.status === 401 || a.status === 429),
    `only refusals:\n${statuses}`,
  );

  step('stopping: SIGTERM to each instance, each exits 0');
  // SIGQUIT lets nginx finish its open requests. It is waited for before the instances stop, so
  // that nothing is passed on to a stopped one.
  nginx.child.kill('SIGQUIT');
  await nginx.exited;
  for (const i of instances) {
    i.child.kill('SIGTERM');
    assert.equal(await i.exited, 0, `instance ${i.name} exits 0`);
  }
  step('passed');
} catch (err) {
  // Only a flag is set: exiting here would skip the finally block and leave processes and the
  // database behind. The logs are printed now because that block deletes them.
  failed = true;
  console.error('smoke: FAILED:', err);
  for (const name of fs.readdirSync(work).filter((f) => f.endsWith('.log'))) {
    console.error(`--- ${name}\n${fs.readFileSync(path.join(work, name), 'utf8').slice(-4000)}`);
  }
} finally {
  // nginx's master is asked to stop, so that it takes its workers (which hold the ports) along.
  for (const c of children)
    if (c.exitCode === null) c.kill(c.spawnfile === nginxBin ? 'SIGTERM' : 'SIGKILL');
  // Gives the signalled processes half a second to go before their database and files are removed.
  await sleep(500);
  await fake.stop();
  // The name is set before the database is created, so IF EXISTS covers a failure between the two.
  // FORCE ends connections that are still open, which would otherwise block the drop.
  if (database) await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  await admin.end();
  fs.rmSync(work, { recursive: true, force: true });
}
// An explicit exit is needed after a failure during the restarts, when the load's loops have not
// been stopped and would keep the process alive.
process.exit(failed ? 1 : 0);

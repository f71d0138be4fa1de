import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { axeFindings, type Finding } from './axe';

// The organisers' console against the reference server and its real database: an account made
// with the command line, signed in with a code computed here from the printed key.

test.use({ actionTimeout: 10_000, viewport: { width: 1280, height: 800 } });

const root = join(__dirname, '..');

/** `npm run server:organiser -- …` with the server's own settings, as an operator types it. */
function organiserCommand(...args: string[]): string {
  const dir = process.env.E2E_DATA_DIR!;
  return execFileSync('npm', ['run', '-s', 'server:organiser', '--', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: {
      ...process.env,
      DATABASE_PATH: join(dir, 'omvira.sqlite'),
      UPLOAD_DIR: join(dir, 'uploads'),
      DATABASE_URL: '',
    },
  });
}

/** RFC 6238: HMAC-SHA-1 of the 30-second step, dynamically truncated to six digits. */
function code(base32Key: string, ms = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const ch of base32Key) bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(ms / 30_000)));
  const mac = crypto.createHmac('sha1', key).update(counter).digest();
  const offset = mac[19] & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

async function signIn(page: Page, email: string, password: string, key: string) {
  await page.goto('/console/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Code').fill(code(key));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
}

test('an admin signs in with the second factor, finds and opens a member, exports, unlocks and reads the audit log', async ({
  page,
  request,
}) => {
  const printed = organiserCommand(
    'add',
    '--email',
    'office@example.org',
    '--name',
    'State Office',
    '--role',
    'admin',
    '--scope',
    'state',
  );
  const password = /^password: (\S+)$/m.exec(printed)![1];
  const otpauth = /^(otpauth:\/\/totp\/\S+)$/m.exec(printed)![1];
  const key = new URL(otpauth).searchParams.get('secret')!;
  expect(new URL(otpauth).searchParams.get('digits')).toBe('6');

  const findings: Finding[] = [];
  const check = async (where: string) => findings.push(...(await axeFindings(page, where)));

  await page.goto('/console/');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await check('sign-in');
  // A wrong code is refused with the one text that tells nothing apart.
  await page.getByLabel('Email').fill('office@example.org');
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Code').fill(code(key, Date.now() - 5 * 60_000));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong email, password or code');
  await check('sign-in refused');

  await signIn(page, 'office@example.org', password, key);
  await expect(page.getByRole('heading', { name: 'Overview · State' })).toBeVisible();
  await expect(page.getByRole('img', { name: /Registrations per day/ })).toBeVisible();
  await check('overview');

  // Search, then the place cascade.
  await page.getByRole('link', { name: 'Members' }).click();
  await expect(page.getByRole('table', { name: 'Members' }).getByRole('row')).toHaveCount(6);
  await check('members');
  await page.getByLabel('Search', { exact: true }).fill('lak');
  await page.getByRole('button', { name: 'Search' }).click();
  const table = page.getByRole('table', { name: 'Members' });
  await expect(table.getByRole('row')).toHaveCount(2);
  await expect(table.getByRole('link', { name: 'Lakshmi Devi' })).toBeVisible();
  await expect(table.getByRole('cell', { name: '••••••0002' })).toBeVisible();
  await page.getByLabel('Search', { exact: true }).fill('');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByLabel('Parliament constituency').selectOption({ label: 'Sarvapura' });
  await page.getByLabel('Assembly constituency').selectOption({ label: 'Sarvapura West' });
  await expect(table.getByRole('row')).toHaveCount(2);
  await expect(table.getByRole('link', { name: 'Suresh Babu' })).toBeVisible();
  await page.getByLabel('Assembly constituency').selectOption({ label: 'Sarvapura East' });
  await expect(table.getByRole('row')).toHaveCount(4);

  // The export of that filter: the three members of Sarvapura East, in a file a spreadsheet reads.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Export CSV' }).click();
  const csv = readFileSync(await (await download).path()!, 'utf8');
  expect(csv.startsWith('\uFEFFMembership number,Name,Surname,Mobile number')).toBe(true);
  expect(csv.trim().split('\r\n')).toHaveLength(4);
  expect(csv).toContain('Lakshmi,Devi,9000000002');
  expect(csv).not.toContain('Suresh');

  // A member's whole record, opened from the list.
  await table.getByRole('link', { name: 'Ravi Kumar' }).click();
  await expect(page.getByRole('heading', { name: 'Ravi Kumar' })).toBeVisible();
  await expect(page.getByText('9000000001', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Referrals (3)' })).toBeVisible();
  await check('member page');
  await page.getByRole('link', { name: 'Back to members' }).click();
  await expect(table.getByRole('row')).toHaveCount(4);

  // A stranger's wrong passwords close a member's number; the admin opens it again.
  for (let i = 0; i < 5; i++) {
    const res = await request.post('/services/login', {
      data: { username: '9000000003', password: '000000' },
    });
    expect(res.status()).toBe(401);
  }
  await page.getByRole('link', { name: 'Lockouts' }).click();
  const closed = page.getByRole('table', { name: 'Numbers closed now' });
  await expect(closed.getByRole('cell', { name: '••••••0003', exact: true })).toBeVisible();
  await check('lockouts');
  await page.getByRole('button', { name: 'Unlock the number of Suresh Babu' }).click();
  await expect(closed.getByRole('cell', { name: 'Nothing to show' })).toBeVisible();
  const after = await request.post('/services/login', {
    data: { username: '9000000003', password: '000000' },
  });
  expect(after.status()).toBe(401);

  // The other pages, each checked for accessibility.
  for (const [entry, ready] of [
    ['Activity reports', page.getByRole('table', { name: 'Activity reports' })],
    ['Payments', page.getByRole('table', { name: 'Totals for the filter' })],
    ['Feedback', page.getByRole('heading', { name: 'Feedback' })],
    ['Messages', page.getByRole('table', { name: 'Texts' })],
    ['Organisers', page.getByRole('cell', { name: 'office@example.org', exact: true })],
  ] as const) {
    await page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link', { name: entry })
      .click();
    await expect(ready).toBeVisible();
    await check(entry);
  }
  await page.getByRole('link', { name: 'Activity reports' }).click();
  await page.getByRole('table', { name: 'Activity reports' }).getByRole('link').first().click();
  await expect(page.getByRole('heading', { name: 'View Vistarak Report' })).toBeVisible();
  await check('report page');
  await page.getByRole('link', { name: 'Change password' }).click();
  await expect(page.getByLabel('New password again')).toBeVisible();
  await check('change password');

  // The audit log names each of those steps.
  await page.getByRole('link', { name: 'Audit log' }).click();
  const log = page.getByRole('table', { name: 'Audit log' });
  for (const action of ['sign-in-failed', 'sign-in', 'export', 'member-viewed', 'unlock']) {
    await expect(log.getByRole('cell', { name: action, exact: true }).first()).toBeVisible();
  }
  await expect(log.getByText('"rows":3')).toBeVisible();
  await check('audit log');

  // A tablet held upright: the same pages, the navigation above them.
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.getByRole('link', { name: 'Members' }).click();
  await expect(page.getByRole('table', { name: 'Members' })).toBeVisible();
  await check('members on a tablet');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect((await request.get('/console/api/members')).status()).toBe(401);

  expect(findings).toEqual([]);
});

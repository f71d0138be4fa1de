import { expect, test } from '@playwright/test';
import { endpoints } from '@omvira/protocol';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storedRowsIn } from './stored';

// A server of this test's own, so that it can be stopped and started again
// while the app in the browser waits.
const root = join(__dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'omvira-restart-'));
const port = Number(process.env.E2E_PORT ?? 8181) + 1;
const base = `http://127.0.0.1:${port}`;

async function startServer(): Promise<ChildProcess> {
  const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WEB_DIR: join(root, 'dist'),
      DATABASE_PATH: join(dataDir, 'omvira.sqlite'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      DATABASE_URL: '',
      PAYMENTS: 'simulated',
    },
  });
  for (let tries = 0; tries < 200; tries += 1) {
    const up = await fetch(`${base}${endpoints.parliamentList.path()}`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) return server;
    await new Promise((wait) => setTimeout(wait, 100));
  }
  server.kill();
  throw new Error('the server did not start');
}

function stopServer(server: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (server.exitCode !== null || server.signalCode !== null) {
      done();
      return;
    }
    server.once('exit', () => done());
    server.kill('SIGKILL');
  });
}

/** The newest transaction: the one this test makes. */
const newest = () =>
  storedRowsIn<{ status: string; amount_paid: number }>(
    dataDir,
    'SELECT status, amount_paid FROM transactions ORDER BY id DESC LIMIT 1',
  );

test('the server stops between checkout and confirmation; the payment is confirmed at the app’s next start', async ({
  page,
}) => {
  test.setTimeout(120_000);
  let server = await startServer();
  try {
    await page.goto(`${base}/`);
    await page.getByText('Member Login').click({ timeout: 8000 });
    await page.getByPlaceholder('10 digit Mobile number').fill('9000000001');
    await page.getByPlaceholder('6 digit Password').fill('123456');
    await page.getByText('Login', { exact: true }).click();
    await page.getByText('Active MemberShip', { exact: true }).first().click();

    await page.getByRole('radio', { name: 'Active', exact: true }).click();
    await page.getByLabel('Enter Father/Spouse Name', { exact: true }).fill('Raghu');
    await page.getByLabel('Education', { exact: true }).selectOption({ index: 1 });
    await page.getByLabel('Caste', { exact: true }).selectOption({ index: 1 });
    await page.getByLabel('Type here DoorNo.', { exact: true }).fill('4-1');
    await page.getByLabel('yourname@example.com', { exact: true }).fill('ravi@example.com');
    await page.getByLabel('Enter Pincode', { exact: true }).fill('500001');
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByLabel('Select Payment', { exact: true }).selectOption({ label: '400' });

    // The payment is taken; before the app can report it, its server goes down.
    await page.route(`**${endpoints.updateTransaction.path()}`, async (route) => {
      await stopServer(server);
      await route.continue();
    });
    await page.getByRole('button', { name: 'Make a Payment' }).click();
    await page
      .getByRole('dialog', { name: 'Checkout' })
      .getByRole('button', { name: 'Pay' })
      .click();
    await expect(page.getByText('payment Updated Failed', { exact: true })).toBeVisible();
    expect(newest()).toEqual([{ status: 'pending', amount_paid: 400 }]);
    await page.unroute(`**${endpoints.updateTransaction.path()}`);

    server = await startServer();
    await page.reload();
    await expect.poll(() => newest()).toEqual([{ status: 'confirmed', amount_paid: 400 }]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('outbox'))).toBe('[]');
  } finally {
    await stopServer(server).catch(() => undefined);
  }
});

import { expect, test, type Page } from '@playwright/test';
import { endpoints } from '@omvira/protocol';
import sharp from 'sharp';
import { storedRows } from './stored';

// A real picture: the server decodes what it is sent, strictly.
const panPicture = () =>
  sharp({ create: { width: 8, height: 5, channels: 3, background: '#3060a0' } })
    .png()
    .toBuffer();

interface StoredTransaction {
  product_info: string;
  amount_paid: number;
  status: string;
  pancard: string | null;
  address: string;
  parliment_name: string;
}

const donations = () =>
  storedRows<StoredTransaction>(
    "SELECT * FROM transactions WHERE product_info = 'SelfDonate' ORDER BY id",
  );

async function fill(page: Page, label: string, text: string) {
  await page.getByLabel(label, { exact: true }).fill(text);
}

async function okAlert(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).last().click();
}

async function openDonation(page: Page) {
  await page.goto('/');
  await page.getByText('Member Login', { exact: true }).first().click({ timeout: 8000 });
  await page.getByPlaceholder('10 digit Mobile number').fill('9000000001');
  await page.getByPlaceholder('6 digit Password').fill('123456');
  await page.getByText('Login', { exact: true }).click();
  await page.getByText('Donate now', { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'OthersDonate' })).toBeVisible();
}

/** A self donation, every field filled and the pledge taken. */
async function fillSelfDonation(page: Page, amount: string) {
  await page.getByRole('radio', { name: 'SelfDonate' }).click();
  await expect(page.getByRole('heading', { name: 'SelfDonate' })).toBeVisible();
  await fill(page, 'Enter your Name', 'Ravi');
  await fill(page, 'Enter your Surname', 'Kumar');
  await fill(page, 'Enter your Mobile Number', '9000000001');
  await fill(page, 'yourname@example.com', 'ravi@example.com');
  await page.getByLabel('Parliament', { exact: true }).click();
  await page.getByLabel('Sarvapura', { exact: true }).click();
  await expect(page.getByLabel('Parliament', { exact: true })).toHaveText('Sarvapura');
  await fill(page, 'Enter Colony,Area', 'Lake Road1');
  await fill(page, 'pincode', '500001');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('checkbox')).toBeChecked();
  await fill(page, 'Enter Amount', amount);
}

test('a donation of 2500 with a PAN card picture is paid and confirmed', async ({ page }) => {
  const before = donations().length;
  await openDonation(page);
  await fillSelfDonation(page, '2500');
  await page.getByRole('button', { name: 'Make a Payment' }).click();
  await okAlert(page, 'Please Upload PanCard ');

  await page.getByRole('button', { name: 'Upload Photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Gallery...', { exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'pan.png', mimeType: 'image/png', buffer: await panPicture() });
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'Make a Payment' }).click();
  const sheet = page.getByRole('dialog', { name: 'Checkout' });
  await expect(sheet.getByText('Ravi', { exact: true })).toBeVisible();
  await expect(sheet.getByText('₹ 2500', { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Pay' }).click();
  await okAlert(page, 'Payment SuccessFully');
  await expect(page.getByText('Donate now', { exact: true }).first()).toBeVisible();

  expect(donations().slice(before)).toEqual([
    expect.objectContaining({
      amount_paid: 2500,
      status: 'confirmed',
      pancard: expect.stringMatching(/\.jpg$/),
      address: 'Lake Road',
      parliment_name: 'Sarvapura',
    }),
  ]);
});

test('a cancelled checkout says "Payment Cancelled", and the next press is a new transaction', async ({
  page,
}) => {
  const before = donations().length;
  await openDonation(page);
  await fillSelfDonation(page, '500');
  for (let press = 1; press <= 2; press += 1) {
    await page.getByRole('button', { name: 'Make a Payment' }).click();
    await page
      .getByRole('dialog', { name: 'Checkout' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    await okAlert(page, 'Payment Cancelled');
    await expect(page.getByLabel('Enter your Name', { exact: true })).toHaveValue('Ravi');
  }
  const made = donations().slice(before);
  expect(made.map((row) => [row.amount_paid, row.status])).toEqual([
    [500, 'pending'],
    [500, 'pending'],
  ]);
});

test('a confirmation lost on the way is kept and sent at the next start', async ({ page }) => {
  const before = donations().length;
  await openDonation(page);
  await fillSelfDonation(page, '700');
  await page.route(`**${endpoints.updateTransaction.path()}`, (route) => route.abort());
  await page.getByRole('button', { name: 'Make a Payment' }).click();
  await page.getByRole('dialog', { name: 'Checkout' }).getByRole('button', { name: 'Pay' }).click();
  await okAlert(page, 'payment Updated Failed');
  expect(
    donations()
      .slice(before)
      .map((row) => row.status),
  ).toEqual(['pending']);
  const kept = await page.evaluate(() => localStorage.getItem('outbox'));
  expect(JSON.parse(kept ?? '[]')).toHaveLength(1);

  await page.unroute(`**${endpoints.updateTransaction.path()}`);
  await page.reload();
  await expect
    .poll(() =>
      donations()
        .slice(before)
        .map((row) => row.status),
    )
    .toEqual(['confirmed']);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('outbox'))).toBe('[]');
});

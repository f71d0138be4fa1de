import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { passwordTextedTo, storedRows } from './stored';

// The demo member stays as seeded for the other browser tests; the password
// change is made by another member of the seed, who first asks for a password.
const DEMO = { mobile: '9000000001', password: '123456' };
const CHANGER = '9000000004';

async function toLogin(page: Page) {
  await page.goto('/');
  await page.getByText('Member Login').click({ timeout: 8000 });
  await expect(page.getByPlaceholder('10 digit Mobile number')).toBeVisible();
}

async function logIn(page: Page, mobile: string, password: string) {
  await page.getByPlaceholder('10 digit Mobile number').fill(mobile);
  await page.getByPlaceholder('6 digit Password').fill(password);
  await page.getByText('Login', { exact: true }).click();
}

async function atDashboard(page: Page) {
  await expect(page.getByText('View Activity Report', { exact: true })).toBeVisible();
}

async function okAlert(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).last().click();
}

test('the ID card downloads as a PDF file named by the time', async ({ page }) => {
  await toLogin(page);
  await logIn(page, DEMO.mobile, DEMO.password);
  await page.getByRole('button', { name: 'Download ID Card' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download Id Card' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^image_\d{13,}\.pdf$/);
  const bytes = await readFile(await file.path());
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await okAlert(page, 'Image Downloaded Successfully.');
});

test('feedback with a searched type is stored for the member', async ({ page }) => {
  await toLogin(page);
  await logIn(page, DEMO.mobile, DEMO.password);
  await page.getByRole('button', { name: 'Feedback' }).click();
  await expect(page.getByText('Select item', { exact: true })).toBeVisible();
  await page.getByLabel('Type', { exact: true }).click();
  await page.getByPlaceholder('Search...').fill('Par');
  await expect(page.getByLabel('Gerneral', { exact: true })).toHaveCount(0);
  await page.getByLabel('Party', { exact: true }).click();
  await expect(page.getByText('Party', { exact: true })).toBeVisible();
  const subject = `Street lights ${Date.now()}`;
  await page.getByPlaceholder('Enter your Subject ').fill(subject);
  await page.getByPlaceholder('Enter your Feedback/Suggestion ').fill('Ward 2 is dark at night.');
  await page.getByRole('button', { name: 'Submit' }).click();
  await okAlert(page, 'FeedBack Submitted successfully');
  await atDashboard(page);

  const rows = storedRows<{ subject: string; description: string; mobile_number: string }>(
    `SELECT f.subject, f.description, m.mobile_number
       FROM feedback f JOIN members m ON m.id = f.member_id WHERE f.subject = ?`,
    subject,
  );
  expect(rows).toEqual([
    { subject, description: 'Ward 2 is dark at night.', mobile_number: DEMO.mobile },
  ]);
});

test('a forgotten password is texted, and a changed one replaces it at the next login', async ({
  page,
}) => {
  await toLogin(page);
  await page.getByText('ForgotPassword', { exact: true }).click();
  await page.getByPlaceholder('Enter your Registered Mobile No').fill(CHANGER);
  await page.getByRole('button', { name: 'Submit' }).click();
  const sent = page.getByText(/^Password is sent to your Mobile Number/);
  await expect(sent).toBeVisible();
  // Both blanks before the number are part of the text.
  expect(await sent.textContent()).toBe(`Password is sent to your Mobile Number  ${CHANGER}`);
  await page.getByRole('button', { name: 'OK' }).last().click();

  const texted = passwordTextedTo(CHANGER);
  const changed = texted === '246810' ? '135791' : '246810';
  await logIn(page, CHANGER, texted);
  await atDashboard(page);

  await page.getByLabel('menu').filter({ visible: true }).click();
  await page.getByText('Change Password', { exact: true }).click();
  await page.getByLabel('Old Password', { exact: true }).fill(texted);
  await page.getByLabel('New Password', { exact: true }).fill(changed);
  await page.getByLabel('Confirm Password', { exact: true }).fill(changed);
  await page.getByRole('button', { name: 'Submit' }).click();
  await okAlert(page, 'Password Set Successfully');

  await expect(page.getByPlaceholder('6 digit Password')).toBeVisible();
  await logIn(page, CHANGER, texted);
  await expect(page.getByText('Enter Correct Details', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).last().click();
  await logIn(page, CHANGER, changed);
  await atDashboard(page);
});

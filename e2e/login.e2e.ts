import { expect, test, type Page } from '@playwright/test';
import { dashboardButtons } from './demo';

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

test('the demo member logs in, finds their name in the side menu and logs out', async ({
  page,
  context,
}) => {
  await toLogin(page);
  await logIn(page, '9000000001', '123456');

  for (const label of dashboardButtons) {
    await expect(page.getByText(label, { exact: true }).first()).toBeVisible();
  }
  // The session is the HttpOnly cookie; the app stores no token of its own.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(Object.keys(stored)).toEqual(['loginData']);
  expect(JSON.parse(stored.loginData)).not.toHaveProperty('token');
  expect(stored.loginData).toContain('"username":"9000000001"');

  await page.getByLabel('menu').filter({ visible: true }).click();
  await expect(page.getByText('Name : Ravi', { exact: true })).toBeVisible();
  await expect(page.getByText('Mobile No : 9000000001', { exact: true })).toBeVisible();

  await page.getByText('LogOut', { exact: true }).click();
  await expect(page.getByPlaceholder('10 digit Mobile number')).toBeVisible();
  await expect(page.getByPlaceholder('10 digit Mobile number')).toHaveValue('');
  await expect(page.getByPlaceholder('6 digit Password')).toHaveValue('');
  await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0);
  // The session cookie goes; the device's own cookie stays, so that this
  // browser is still known to the login throttle next time.
  await expect
    .poll(async () => (await context.cookies()).map((cookie) => cookie.name))
    .toEqual(['omvira_device']);
});

test('a stored login opens the dashboard after the splash', async ({ page }) => {
  await toLogin(page);
  await logIn(page, '9000000001', '123456');
  await expect(page.getByText('View Activity Report')).toBeVisible();
  await page.reload();
  await expect(page.getByText('View Activity Report')).toBeVisible({ timeout: 8000 });
  await expect(page.getByText('Member Login')).toHaveCount(0);
});

test('a wrong password is told as "Enter Correct Details" and keeps the fields', async ({
  page,
}) => {
  await toLogin(page);
  await logIn(page, '9000000001', '654321');
  await expect(page.getByText('Enter Correct Details')).toBeVisible();
  await expect(page.getByPlaceholder('10 digit Mobile number')).toHaveValue('9000000001');
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

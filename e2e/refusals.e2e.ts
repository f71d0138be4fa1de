import { expect, test } from '@playwright/test';

test.use({ actionTimeout: 10_000 });

// A member of the seed whom no other browser test logs in as.
const MEMBER = '9000000005';
const LOCKED = 'Too many wrong passwords. Please try again after an hour.';

test('once the server stops taking passwords for a number, the member reads its reason, not "Enter Correct Details"', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('Member Login').click({ timeout: 8000 });
  await page.getByPlaceholder('10 digit Mobile number').fill(MEMBER);
  const told: string[] = [];
  // Wrong passwords until the server closes the number (five an hour).
  for (let attempt = 0; attempt < 8 && !told.includes(LOCKED); attempt += 1) {
    await page.getByPlaceholder('6 digit Password').fill(String(100000 + attempt));
    await page.getByText('Login', { exact: true }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    told.push(await alert.getAttribute('aria-label').then((text) => text ?? ''));
    await alert.getByRole('button', { name: 'OK' }).click();
  }
  expect(told.at(-1)).toBe(LOCKED);
  expect(new Set(told)).toEqual(new Set(['Enter Correct Details', LOCKED]));
  await expect(page.getByPlaceholder('10 digit Mobile number')).toHaveValue(MEMBER);
});

test('password fields say what they hold, and the site has an icon', async ({ page, request }) => {
  await page.goto('/');
  await page.getByText('Member Login').click({ timeout: 8000 });
  await expect(page.getByPlaceholder('10 digit Mobile number')).toHaveAttribute(
    'autocomplete',
    'username',
  );
  const password = page.getByPlaceholder('6 digit Password');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await expect(password).toHaveAttribute('spellcheck', 'false');

  await page.getByPlaceholder('10 digit Mobile number').fill('9000000001');
  await password.fill('123456');
  await page.getByText('Login', { exact: true }).click();
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem', { name: 'Change Password' }).click();
  for (const [field, kind] of [
    ['Old Password', 'current-password'],
    ['New Password', 'new-password'],
    ['Confirm Password', 'new-password'],
  ] as const) {
    await expect(page.getByPlaceholder(field)).toHaveAttribute('autocomplete', kind);
    await expect(page.getByPlaceholder(field)).toHaveAttribute('spellcheck', 'false');
  }

  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBeTruthy();
  const answer = await request.get(icon!);
  expect(answer.status()).toBe(200);
  expect((await answer.body()).length).toBeGreaterThan(100);
});

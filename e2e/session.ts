import type { Page } from '@playwright/test';

/** From the landing page, the seeded demo member's login. */
export async function logInAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Member Login').click({ timeout: 8000 });
  await page.getByPlaceholder('10 digit Mobile number').fill('9000000001');
  await page.getByPlaceholder('6 digit Password').fill('123456');
  await page.getByText('Login', { exact: true }).click();
}

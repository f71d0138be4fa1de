import { expect, type Page } from '@playwright/test';

/** From a fresh page to the dashboard, as the seeded demo member. */
export async function logInAsDemo(page: Page) {
  await page.goto('/');
  await page.getByText('Member Login').click({ timeout: 8000 });
  await page.getByPlaceholder('10 digit Mobile number').fill('9000000001');
  await page.getByPlaceholder('6 digit Password').fill('123456');
  await page.getByText('Login', { exact: true }).click();
  await expect(page.getByText('Leader Board', { exact: true }).first()).toBeVisible();
}

import { expect, type Page } from '@playwright/test';

/** The dashboard's buttons, the strings table's own texts, blanks included. */
export const dashboardButtons = [
  'My Profile',
  'Donate now',
  'Active MemberShip',
  'Join  Tavrel',
  'Feedback',
  'Download ID Card',
  'Your Referral Memberships',
  'Leader Board',
  'MyActivity  ',
  'View Activity Report',
];

/** From a fresh page to the dashboard, as the seeded demo member. */
export async function logInAsDemo(page: Page) {
  await page.goto('/');
  await page.getByText('Member Login').click({ timeout: 8000 });
  await page.getByPlaceholder('10 digit Mobile number').fill('9000000001');
  await page.getByPlaceholder('6 digit Password').fill('123456');
  await page.getByText('Login', { exact: true }).click();
  await expect(page.getByText('Leader Board', { exact: true }).first()).toBeVisible();
}

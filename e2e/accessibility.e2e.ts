import { expect, test, type Page } from '@playwright/test';
import { axeFindings, checkedSizes, type Finding } from './axe';

// A step that cannot be taken fails at once rather than at the end of the test.
test.use({ actionTimeout: 10_000 });

/** Leaves a screen by its header's back arrow, as a member would. */
async function back(page: Page) {
  await page.getByRole('button', { name: 'back', exact: true }).click();
}

/** The screens a visitor and then the demo member reach, each checked as it shows. */
async function tour(page: Page, check: (where: string) => Promise<void>) {
  await page.goto('/');
  await expect(page.getByText('Name : ', { exact: true })).toHaveCount(1);
  await check('splash');
  await expect(page.getByText('Member Login')).toBeVisible({ timeout: 8000 });
  await check('landing page');
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Registration' })).toBeVisible();
  await check("visitor's side menu");
  await page.getByRole('menuitem', { name: 'Registration' }).click();
  await expect(page.getByText('Member Registration').first()).toBeVisible();
  await check('self-registration');
  await back(page);
  await page.getByText('Member Login').click();
  await expect(page.getByPlaceholder('10 digit Mobile number')).toBeVisible();
  await check('login');
  await page.getByRole('link', { name: 'ForgotPassword' }).click();
  await expect(page.getByText('Forgot Password').first()).toBeVisible();
  await check('forgot password');
  await back(page);
  await page.getByText('Member Login').click();
  // A number nobody holds: the failure counts against no member's login.
  await page.getByPlaceholder('10 digit Mobile number').fill('9000000090');
  await page.getByPlaceholder('6 digit Password').fill('000000');
  await page.getByText('Login', { exact: true }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await check('an alert');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByPlaceholder('10 digit Mobile number').fill('9000000001');
  await page.getByPlaceholder('6 digit Password').fill('123456');
  await page.getByText('Login', { exact: true }).click();
  await expect(page.getByText('Leader Board', { exact: true }).first()).toBeVisible();
  await check('dashboard');
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Change Password' })).toBeVisible();
  await check("member's side menu");
  await page.getByRole('menuitem', { name: 'Change Password' }).click();
  await expect(page.getByPlaceholder('Old Password')).toBeVisible();
  await check('change password');
  await back(page);

  const fromDashboard: Array<{ button: string; ready: string; then?: () => Promise<void> }> = [
    {
      button: 'My Profile',
      ready: 'UPDATE',
      then: async () => {
        await page.getByRole('button', { name: 'Upload Photo' }).click();
        await expect(page.getByText('Select Camera...')).toBeVisible();
        await check('photo panel');
        await page.getByRole('button', { name: 'OK' }).click();
      },
    },
    {
      button: 'Donate now',
      ready: 'Make a Payment',
      then: async () => {
        await page.getByLabel('Referral DonateName', { exact: true }).click();
        await expect(page.getByLabel('Lakshmi', { exact: true })).toBeVisible();
        await check('drop-down list');
        await page.keyboard.press('Escape');
      },
    },
    {
      button: 'Active MemberShip',
      ready: 'Make a Payment',
      then: async () => {
        await page.getByRole('checkbox').click();
        await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
        await check('pledge');
        await page.getByRole('button', { name: 'Submit' }).click();
      },
    },
    { button: 'Join  Tavrel', ready: 'Submit' },
    { button: 'Feedback', ready: 'Submit' },
    { button: 'Download ID Card', ready: 'Download Id Card' },
    { button: 'Your Referral Memberships', ready: 'back' },
    {
      button: 'Leader Board',
      ready: 'back',
      then: async () => {
        await page.getByRole('tab', { name: 'Leader List' }).click();
        await expect(page.getByRole('tab', { name: 'Leader List' })).toHaveAttribute(
          'aria-selected',
          'true',
        );
        // The labels cross-fade as the tab changes; the check looks at the tabs at rest.
        await expect
          .poll(() =>
            page.evaluate(
              () =>
                [...document.querySelectorAll('[role="tab"] *')].filter((element) => {
                  const opacity = getComputedStyle(element).opacity;
                  return opacity !== '0' && opacity !== '1';
                }).length,
            ),
          )
          .toBe(0);
        await check('leader list');
      },
    },
    { button: 'MyActivity  ', ready: 'Submit' },
    { button: 'View Activity Report', ready: 'back' },
  ];
  for (const { button, ready, then } of fromDashboard) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(page.getByRole('button', { name: ready, exact: true }).last()).toBeVisible();
    await check(button.trim());
    await then?.();
    await back(page);
    await expect(page.getByText('Leader Board', { exact: true }).first()).toBeVisible();
  }
  // The browser's Back is the back key: on the dashboard it asks first.
  await page.goBack();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await check('a question');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem', { name: 'LogOut' }).click();
  await expect(page.getByPlaceholder('10 digit Mobile number')).toBeVisible();
}

for (const size of checkedSizes) {
  test(`axe finds nothing on any screen at ${size.width} × ${size.height}`, async ({ page }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(size);
    const findings: Finding[] = [];
    await tour(page, async (where) => {
      const found = await axeFindings(page, where);
      if (process.env.AXE_TRACE) console.log('checked', where, JSON.stringify(found, null, 1));
      findings.push(...found);
    });
    expect(findings).toEqual([]);
  });
}

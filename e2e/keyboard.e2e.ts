import { expect, test, type Page } from '@playwright/test';
import { logInAsDemo } from './demo';

test.use({ actionTimeout: 10_000 });

/** The role and name of the element that has the keyboard focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return {
      role: element?.getAttribute('role') ?? null,
      name: element?.getAttribute('aria-label') ?? null,
      inMenu: element?.closest('[role="menu"]') !== null,
    };
  });

test('the Tab key passes the closed side menu by, and reaches it once it is open', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Member Login')).toBeVisible({ timeout: 8000 });
  const visited: Array<Awaited<ReturnType<typeof focused>>> = [];
  for (let i = 0; i < 8; i += 1) {
    await page.keyboard.press('Tab');
    visited.push(await focused(page));
  }
  expect(visited.filter((step) => step.inMenu)).toEqual([]);
  expect(visited.map((step) => step.name)).toContain('menu');

  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Login' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Login' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByPlaceholder('10 digit Mobile number')).toBeVisible();
});

test('Space picks a radio button and ticks the pledge; back from the pledge, the focus is on the box', async ({
  page,
}) => {
  await logInAsDemo(page);
  await page.getByRole('button', { name: 'Active MemberShip', exact: true }).click();
  const self = page.getByRole('radio', { name: 'Active', exact: true });
  await self.focus();
  await page.keyboard.press(' ');
  await expect(self).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('DOB', { exact: true })).toBeVisible();

  const pledge = page.getByRole('checkbox');
  await pledge.focus();
  await page.keyboard.press(' ');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(pledge).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => focused(page)).toMatchObject({ role: 'checkbox' });
});

test('the date and time pictures open their pickers from the keyboard', async ({ page }) => {
  // The browser's picker opens only within a member's own action: record whether
  // each request for it comes with one.
  await page.addInitScript(() => {
    const asked: boolean[] = [];
    (window as unknown as { pickerRequests: boolean[] }).pickerRequests = asked;
    HTMLInputElement.prototype.showPicker = function showPicker() {
      asked.push(navigator.userActivation.isActive);
    };
  });
  await logInAsDemo(page);
  await page.getByRole('button', { name: 'MyActivity', exact: true }).click();
  for (const [picture, key] of [
    ['Pick date', 'Enter'],
    ['Pick time', ' '],
  ] as const) {
    await page.getByRole('button', { name: picture }).focus();
    await page.keyboard.press(key);
  }
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { pickerRequests: boolean[] }).pickerRequests),
    )
    .toEqual([true, true]);
  await expect(page.locator('input[type="time"]')).toHaveCount(1);
});

import { expect, test, type Page } from '@playwright/test';
import { endpoints } from '@omvira/protocol';
import { logInAsDemo } from './demo';

/** The texts of a table's drawn rows, each row's cells joined by " | ". */
async function rowsOf(page: Page, testId: string, columns: number): Promise<string[]> {
  const texts = await page
    .getByTestId(testId)
    .filter({ visible: true })
    .locator('[dir="auto"]')
    .allInnerTexts();
  const rows: string[] = [];
  for (let i = 0; i < texts.length; i += columns)
    rows.push(texts.slice(i, i + columns).join(' | '));
  return rows;
}

test('the demo member sees the members they referred, in the order they joined', async ({
  page,
}) => {
  await logInAsDemo(page);
  await page.getByText('Your Referral Memberships', { exact: true }).click();

  await expect(page.getByText(/^ Referral Count: \d+ id : 9000000001$/)).toBeVisible();
  await expect(
    page.getByTestId('referral-table').getByText('Anitha', { exact: true }),
  ).toBeVisible();
  const rows = await rowsOf(page, 'referral-table', 4);
  expect(rows.slice(0, 3)).toEqual([
    expect.stringMatching(/^1 \| .+ \| Lakshmi \| 9000000002$/),
    expect.stringMatching(/^2 \| .+ \| Suresh \| 9000000003$/),
    expect.stringMatching(/^3 \| .+ \| Anitha \| 9000000004$/),
  ]);
  const count = Number(
    /Count: (\d+)/.exec(await page.getByText(/Referral Count/).innerText())?.[1],
  );
  expect(count).toBe(rows.length);
});

test('the Leader Board shows the month payments by kind and the demo member among the leaders', async ({
  page,
}) => {
  await logInAsDemo(page);
  await page.getByText('Leader Board', { exact: true }).click();

  await expect(page.getByText('Payment History Not Avilable')).toBeVisible();
  const now = new Date();
  await expect(
    page.getByText(`Date: ${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`),
  ).toBeVisible();

  const kinds: Array<[string, string[]]> = [
    [' Active Member ', ['Ravi | 9000000001 | 100', 'Suresh | 9000000003 | 400']],
    [' Self Donation ', ['Ravi | 9000000001 | 500']],
    [' Referral Donation ', ['Lakshmi | 9000000002 | 1000']],
  ];
  for (const [button, expected] of kinds) {
    const answer = page.waitForResponse(`**${endpoints.userTransactions.path()}`);
    await page.getByRole('button', { name: button }).click();
    const sent = (await answer).request().postDataJSON() as { month: string };
    expect(sent.month).toBe(String(now.getMonth() + 1));
    await expect
      .poll(() => rowsOf(page, 'history-table', 3))
      .toEqual(expect.arrayContaining(expected));
  }

  await page.getByRole('tab', { name: 'Leader List' }).click();
  await expect(page.getByTestId('leader-table').getByText('Ravi Kumar')).toBeVisible();
  const leaders = await rowsOf(page, 'leader-table', 4);
  expect(leaders).toContainEqual(expect.stringMatching(/^.+ \| Ravi Kumar \| 9000000001 \| \d+$/));

  // The browser's Back is the back key: the board asks before leaving.
  await page.goBack();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Are you sure you want to go back?')).toBeVisible();
  await dialog.getByText('Cancel', { exact: true }).click();
  await expect(page.getByTestId('leader-table').getByText('Ravi Kumar')).toBeVisible();
  await page.goBack();
  await page.getByRole('alertdialog').getByText('YES', { exact: true }).click();
  await expect(page.getByText('Your Referral Memberships', { exact: true })).toBeVisible();
});

import { expect, test, type Page } from '@playwright/test';
import { logInAsDemo } from './demo';
import { storedRows } from './stored';

/** The drawer keeps screens shown before, so a title may be on the page more than once. */
const dashboardButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true });

async function fill(page: Page, label: string, text: string) {
  await page.getByLabel(label, { exact: true }).fill(text);
}

/** The texts of the table rows now shown, row by row. */
function rows(page: Page): Promise<string[][]> {
  return page
    .getByTestId('table-row')
    .evaluateAll((found) =>
      found.map((row) => Array.from(row.children).map((cell) => (cell.textContent ?? '').trim())),
    );
}

const PLACE = 'Offline Village';
const stored = () =>
  storedRows<{ filing_id: string | null }>(
    'SELECT filing_id FROM reports WHERE conducted_at = ?',
    PLACE,
  );

test('a report filed with the browser offline is saved, waits in the list, and reaches the server once when it is online', async ({
  page,
  context,
}) => {
  await logInAsDemo(page);
  await dashboardButton(page, 'MyActivity').click();
  await expect(page.getByText('DD-MM-YYYY', { exact: true })).toBeVisible();

  await fill(page, 'Enter Name', 'Ravi K.');
  await page.getByRole('button', { name: 'Pick date' }).click();
  await fill(page, 'Choose date', '2024-09-04');
  await page.getByRole('button', { name: 'Pick time' }).click();
  await fill(page, 'Choose time', '07:30');
  await fill(page, 'Enter spending time ', '1 hr');
  await fill(page, 'Enter Place', PLACE);
  await fill(page, 'type ', 'Door to door');
  await fill(page, 'Enter Key Person Name', 'Sita');
  await fill(page, 'Enter Key Person Mobile', '9000000222');
  await fill(page, 'Enter Position', 'Sarpanch');

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(
    page.getByText('No connection: the report is saved and will be sent when the phone is online', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(dashboardButton(page, 'View Activity Report')).toBeVisible();
  expect(stored()).toEqual([]);

  // Still offline: the list holds the waiting report.
  await dashboardButton(page, 'View Activity Report').click();
  await expect
    .poll(async () => (await rows(page)).map((row) => [row[0], row[6]]))
    .toEqual([['Waiting', PLACE]]);

  await context.setOffline(false);
  await expect.poll(() => stored().length).toBe(1);
  // The list moves it to the server's rows, numbered like them.
  await expect
    .poll(async () => (await rows(page)).filter((row) => row[6] === PLACE).map((row) => row[0]))
    .toEqual([expect.stringMatching(/^\d+$/)]);
  // Once, and under the identifier the phone made for it.
  expect(stored()).toEqual([{ filing_id: expect.stringMatching(/^[A-Za-z0-9-]{8,64}$/) }]);
  expect(await page.evaluate(() => localStorage.getItem('outbox'))).toBe('[]');
  // The next start finds nothing to send again.
  await page.reload();
  await expect(dashboardButton(page, 'View Activity Report')).toBeVisible({ timeout: 8000 });
  expect(stored()).toHaveLength(1);
});

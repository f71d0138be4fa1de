import { expect, test, type Page } from '@playwright/test';
import { axeFindings, checkedSizes } from './axe';
import { logInAsDemo } from './demo';
import { storedRows } from './stored';

async function logIn(page: Page) {
  await logInAsDemo(page);
  await expect(dashboardButton(page, 'View Activity Report')).toBeVisible();
}

/** The drawer keeps screens shown before, so a title may be on the page more than once. */
function dashboardButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

async function fill(page: Page, label: string, text: string) {
  await page.getByLabel(label, { exact: true }).fill(text);
}

/** The texts of the table rows now shown, row by row. */
async function rows(page: Page): Promise<string[][]> {
  return page
    .getByTestId('table-row')
    .evaluateAll((found) =>
      found.map((row) => Array.from(row.children).map((cell) => (cell.textContent ?? '').trim())),
    );
}

test('a report filed with a picked date and time is listed on the next visit, and its view shows its counts and key person', async ({
  page,
}) => {
  await logIn(page);
  await dashboardButton(page, 'View Activity Report').click();
  await expect(
    page.getByText('TotalMembers', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  const before = (await rows(page)).length;
  await page.getByRole('button', { name: 'back' }).filter({ visible: true }).click();

  await dashboardButton(page, 'MyActivity').click();
  await expect(page.getByText('DD-MM-YYYY', { exact: true })).toBeVisible();
  await fill(page, 'Enter Name', 'Ravi K.');
  await page.getByRole('button', { name: 'Pick date' }).click();
  await fill(page, 'Choose date', '2024-09-04');
  await expect(page.getByText('2024-09-04', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Pick time' }).click();
  await fill(page, 'Choose time', '21:05');
  // The list behind, kept by the drawer, shows the seeded reports' filing times,
  // which may be this very minute.
  await expect(page.getByText('21:05', { exact: true }).filter({ visible: true })).toBeVisible();
  await fill(page, 'Enter spending time ', '2 hrs');
  await fill(page, 'Enter Place', 'Kondapur');
  await fill(page, 'type ', 'Meeting');
  await fill(page, 'OC_Attendence', '4');
  await fill(page, 'SC_Attendence', '0');
  await fill(page, 'Male_Attendence', '5');
  await fill(page, 'Enter Total Members ', '9');
  await fill(page, 'Enter Key Person Name', 'Rama Rao');
  await fill(page, 'Enter Key Person Mobile', '9000000111');
  await fill(page, 'Enter Position', 'Leader');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Vistarak Added Successfully', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(dashboardButton(page, 'View Activity Report')).toBeVisible();

  const stored = storedRows<{ conducted_on: string; schedule_time: string; venue: string }>(
    'SELECT conducted_on, schedule_time, venue FROM reports ORDER BY id DESC LIMIT 1',
  );
  expect(stored).toEqual([{ conducted_on: '2024-09-04', schedule_time: '21:05', venue: 'hall' }]);

  await dashboardButton(page, 'View Activity Report').click();
  await expect.poll(async () => (await rows(page)).length).toBe(before + 1);
  const last = (await rows(page)).at(-1)!;
  expect(last.slice(0, 2)).toEqual([String(before + 1), 'Ravi']);
  expect(last.slice(4, 8)).toEqual(['2 hrs', 'Meeting', 'Kondapur', '9']);

  await page.getByRole('button', { name: 'View report' }).last().click();
  await expect(page.getByText('View Vistarak Report', { exact: true })).toBeVisible();
  await expect(page.getByText('Place:Kondapur', { exact: true })).toBeVisible();
  const view = await rows(page);
  expect(view).toEqual(
    expect.arrayContaining([
      ['Male', '5'],
      ['Female', ''],
      ['OC', '4'],
      ['BC', 'NA'],
      ['Sc', '0'],
      ['Ravi', '9000000001', 'Ravi'],
      ['Rama Rao', '9000000111', 'Leader'],
    ]),
  );
  // The one screen the accessibility tour cannot reach before a report is filed.
  const viewport = page.viewportSize();
  for (const size of checkedSizes) {
    await page.setViewportSize(size);
    expect(await axeFindings(page, `report view at ${size.width}`)).toEqual([]);
  }
  if (viewport) await page.setViewportSize(viewport);

  await page.getByRole('button', { name: 'back' }).filter({ visible: true }).click();
  await expect(
    page.getByText('TotalMembers', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
});

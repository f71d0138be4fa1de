import { expect, test } from '@playwright/test';
import { logInAsDemo } from './demo';
import { storedRows } from './stored';

test('the fee paid on behalf of a referred member is confirmed and listed in the month’s Active Member payments', async ({
  page,
}) => {
  await logInAsDemo(page);
  await page.getByText('Active MemberShip', { exact: true }).first().click();
  await expect(page.getByText('Others Active', { exact: true })).toBeVisible();

  await page.getByLabel('Referral Name', { exact: true }).click();
  await page.getByText('Lakshmi', { exact: true }).last().click();
  await page.getByLabel('Enter Father/Spouse Name', { exact: true }).fill('Raghu');
  await page.getByLabel('Education', { exact: true }).selectOption({ index: 1 });
  await page.getByLabel('Caste', { exact: true }).selectOption({ index: 1 });
  await page.getByLabel('Type here DoorNo.', { exact: true }).fill('4-1');
  await page.getByLabel('yourname@example.com', { exact: true }).fill('lakshmi@example.com');
  await page.getByLabel('Enter Colony,Area', { exact: true }).fill('Gandhi Nagar Colony');
  await page.getByLabel('Enter Pincode', { exact: true }).fill('500001');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('checkbox')).toBeChecked();
  await page.getByLabel('Select Payment', { exact: true }).selectOption({ label: '100' });

  await page.getByRole('button', { name: 'Make a Payment' }).click();
  const sheet = page.getByRole('dialog', { name: 'Checkout' });
  await expect(sheet.getByText('Lakshmi', { exact: true })).toBeVisible();
  await expect(sheet.getByText('₹ 100', { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByText('Your Payment Successfully', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).last().click();
  await expect(page.getByText('Leader Board', { exact: true }).first()).toBeVisible();

  const [paid] = storedRows<{ status: string; address: string; amount_paid: number }>(
    "SELECT t.* FROM transactions t JOIN members m ON m.id = t.member_id WHERE m.mobile_number = '9000000002' AND t.product_info = 'ActiveMember' ORDER BY t.id DESC LIMIT 1",
  );
  expect(paid).toMatchObject({ address: 'Gandhi Na' });
  expect(paid?.status).toMatch(/success|confirmed|captured/i);

  await page.getByText('Leader Board', { exact: true }).first().click();
  await page.getByRole('button', { name: ' Active Member ' }).click();
  await expect(
    page
      .getByTestId('history-table')
      .filter({ visible: true })
      .getByText('Lakshmi', { exact: true }),
  ).toBeVisible();
});

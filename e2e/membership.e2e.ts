import { expect, test, type Page } from '@playwright/test';
import { endpoints } from '@omvira/protocol';
import { passwordTextedTo, storedRows } from './stored';

// A real picture (a 16 × 16 PNG): the server decodes and re-encodes what it is sent.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGM4UaFBEmIY1TCqYfhqAAADaGgQ43GRdgAAAABJRU5ErkJggg==',
  'base64',
);

interface Person {
  name: string;
  surname: string;
  mobile: string;
  membership: string;
}

async function fill(page: Page, label: string, text: string) {
  await page.getByLabel(label, { exact: true }).fill(text);
}

async function choose(page: Page, caption: string, option: string) {
  await page.getByLabel(caption, { exact: true }).selectOption({ label: option });
}

async function fillRegistration(page: Page, person: Person) {
  await fill(page, 'Enter your Name', person.name);
  await fill(page, 'Enter your Surname', person.surname);
  await fill(page, 'Age Should be 18 yrs Above', '27');
  await choose(page, 'Gender', 'Female');
  await fill(page, ' Mobile Number', person.mobile);
  await fill(page, 'Re-enter above Mobile Number', person.mobile);
  await fill(page, ' 10 digit Membership Number', person.membership);
  await fill(page, 'Re-enter above Membership Number', person.membership);
  await choose(page, 'Parliament', 'Sarvapura');
  await choose(page, 'Assembly', 'Sarvapura East');
  await choose(page, 'Mandal', 'Rayapalem');
  await choose(page, 'Village/Div/Wad', 'Ward 2');
  await choose(page, 'Pollin Boooth No', '105');
  await expect(page.getByText('Polling Booth Code :-PB-005', { exact: true })).toBeVisible();
  await choose(page, 'Caste', 'BC-B');
  await fill(page, 'Enter Email id', `${person.name.toLowerCase()}@example.com`);
}

async function okAlert(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).last().click();
}

async function logIn(page: Page, mobile: string, password: string) {
  await page.getByPlaceholder('10 digit Mobile number').fill(mobile);
  await page.getByPlaceholder('6 digit Password').fill(password);
  await page.getByText('Login', { exact: true }).click();
  await expect(page.getByText('My Profile', { exact: true }).first()).toBeVisible();
}

test('a visitor registers with the whole cascade and a photo, logs in, and keeps the profile', async ({
  page,
}) => {
  const person = { name: 'Kavya', surname: 'Sree', mobile: '9555000101', membership: '5550001010' };
  await page.goto('/');
  await page.getByText('Join  Tavrel', { exact: true }).click({ timeout: 8000 });
  await expect(page.getByText('Member Registration', { exact: true })).toBeVisible();
  await fillRegistration(page, person);

  await page.getByRole('button', { name: 'Upload Photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Gallery...', { exact: true }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('photo', { exact: true }).locator('img')).toHaveAttribute(
    'src',
    /^blob:/,
  );

  await page.getByRole('button', { name: 'Submit' }).click();
  await okAlert(page, 'Register Successfully');
  await expect(page.getByPlaceholder('6 digit Password')).toBeVisible();

  const [stored] = storedRows<Record<string, unknown>>(
    'SELECT * FROM members WHERE mobile_number = ?',
    person.mobile,
  );
  expect(stored).toMatchObject({
    name: 'Kavya',
    surname: 'Sree',
    membership_id: person.membership,
  });
  expect(stored?.photo).toEqual(expect.any(String));
  const boothBefore = stored?.booth_id;

  await logIn(page, person.mobile, passwordTextedTo(person.mobile));
  await page.getByText('My Profile', { exact: true }).first().click();
  await expect(page.getByLabel('Enter your Name', { exact: true })).toHaveValue('Kavya');
  await expect(page.getByLabel('Enter your Surname', { exact: true })).toHaveValue('Sree');
  await expect(page.getByLabel('Re-enter above Mobile number', { exact: true })).toHaveValue(
    person.mobile,
  );
  await expect(page.getByText('Polling Booth code :PB-005', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Caste', { exact: true })).toHaveValue(/.+/);
  await expect(page.getByLabel('photo', { exact: true }).locator('img')).toHaveAttribute(
    'src',
    /\/uploads\//,
  );

  await fill(page, 'Enter Email id', 'kavya.sree@example.com');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await okAlert(page, 'Your Profile Updated Successfully');
  await expect(page.getByText('Donate now', { exact: true }).first()).toBeVisible();

  const [updated] = storedRows<Record<string, unknown>>(
    'SELECT * FROM members WHERE mobile_number = ?',
    person.mobile,
  );
  expect(updated?.email).toBe('kavya.sree@example.com');
  expect(updated?.booth_id).toBe(boothBefore);
  expect(updated?.booth_code).toBe(stored?.booth_code);
});

test('a logged-in member registers a person, who is then among their referrals', async ({
  page,
}) => {
  const person = { name: 'Ramya', surname: 'Devi', mobile: '9555000202', membership: '5550002020' };
  await page.goto('/');
  await page.getByText('Member Login').click({ timeout: 8000 });
  await logIn(page, '9000000001', '123456');
  await page.getByRole('button', { name: 'Join  Tavrel' }).click();
  await expect(page.getByLabel('10 Digit Mobile number', { exact: true })).toHaveValue(
    '9000000001',
  );
  await fillRegistration(page, person);
  await page.getByRole('button', { name: 'Submit' }).click();
  await okAlert(page, 'Register Successfully');

  const answer = await page.request.get(endpoints.referredMembers.path({ mobile: '9000000001' }));
  const referrals = JSON.stringify(await answer.json());
  expect(referrals).toContain(person.mobile);
});

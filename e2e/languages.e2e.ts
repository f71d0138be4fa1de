import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { dashboardButtons } from './demo';
import { settled } from './axe';
import { layoutFaults, type LayoutFault } from './layout';
import { te } from './telugu';

test.use({ actionTimeout: 10_000 });

const dashboard = [
  { key: 'myProfile', ready: () => button(te('profile', 'update')) },
  { key: 'Donate', ready: () => button(te('donation', 'pay')) },
  { key: 'activeMemberShip', ready: () => button(te('activeMembership', 'pay')) },
  { key: 'joinTavrel', ready: () => button(te('common', 'submit')) },
  { key: 'Feedback', ready: () => button(te('common', 'submit')) },
  { key: 'idcard', ready: () => button(te('idCard', 'download')) },
  { key: 'refereal', ready: () => text(te('referrals', 'title')) },
  { key: 'nothing', ready: () => tab(te('leaderBoard', 'history')) },
  { key: 'VistarakHistory', ready: () => button(te('common', 'submit')) },
  { key: 'VistarakReport', ready: () => text(te('reportList', 'totalMembers')) },
] as const;

type Marker = { role: 'button' | 'tab' | 'text'; name: string };
const button = (name: string): Marker => ({ role: 'button', name });
const tab = (name: string): Marker => ({ role: 'tab', name });
const text = (name: string): Marker => ({ role: 'text', name });

function find(page: Page, { role, name }: Marker) {
  // Screens left earlier stay alive, out of sight, with texts of their own.
  const found =
    role === 'text'
      ? page.getByText(name, { exact: true })
      : page.getByRole(role, { name, exact: true });
  return found.filter({ visible: true }).first();
}

const label = (key: string) => te('strings', key).trim();

/** The dashboard's own button, which no other screen has. */
const onDashboard = (page: Page) =>
  page.getByRole('button', { name: label('refereal'), exact: true });

/** The language control of the page, or of the side menu, checked to be the button it names. */
async function chooseLanguage(page: Page, name: 'తెలుగు' | 'English', where: 'page' | 'menu') {
  const control = page.getByTestId(where === 'page' ? 'language-switch' : 'menu-language-switch');
  await expect(control).toHaveRole('button');
  await expect(control).toHaveAccessibleName(name);
  await control.click();
}

async function back(page: Page) {
  await page.getByRole('button', { name: te('common', 'back'), exact: true }).click();
}

async function logIn(page: Page, placeholders: { phone: string; password: string }, login: string) {
  await page.getByPlaceholder(placeholders.phone).fill('9000000001');
  await page.getByPlaceholder(placeholders.password).fill('123456');
  await page.getByText(login, { exact: true }).click();
}

const teluguLogin = () => ({
  phone: te('login', 'phonePlaceholder'),
  password: te('login', 'passwordPlaceholder'),
});

test('a visitor chooses Telugu on the landing page, keeps it across a reload, and a member walks the app in it; "English" brings back the exact English', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByText('Member Login')).toBeVisible({ timeout: 8000 });
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await chooseLanguage(page, 'తెలుగు', 'page');
  await expect(page.getByText(label('memberLogin'), { exact: true })).toBeVisible();
  await expect(page.getByText('Member Login')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');

  await page.reload();
  await expect(page.getByText(label('memberLogin'), { exact: true })).toBeVisible({
    timeout: 8000,
  });
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');
  await page.getByText(label('memberLogin'), { exact: true }).click();
  await logIn(page, teluguLogin(), label('login'));
  await expect(onDashboard(page)).toBeVisible();

  for (const feature of dashboard) {
    await page.getByRole('button', { name: label(feature.key), exact: true }).click();
    await expect(find(page, feature.ready())).toBeVisible();
    await back(page);
    await expect(onDashboard(page)).toBeVisible();
  }

  await page.getByRole('button', { name: te('common', 'menu'), exact: true }).click();
  for (const key of ['home', 'Feedback', 'ChangePassword', 'joinTavrel', 'LogOut']) {
    await expect(page.getByRole('menuitem', { name: label(key), exact: true })).toBeVisible();
  }
  await expect(
    page.getByText(te('sideMenu', 'mobile').replace('{mobile}', '9000000001'), { exact: true }),
  ).toBeVisible();
  await page.getByRole('menuitem', { name: label('Feedback'), exact: true }).click();
  await expect(page.getByText(te('feedback', 'suggestion'), { exact: false })).toBeVisible();
  await back(page);

  await page.getByRole('button', { name: te('common', 'menu'), exact: true }).click();
  await chooseLanguage(page, 'English', 'menu');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  for (const entry of ['Home', 'Feedback', 'Change Password', 'Join  Tavrel', 'LogOut']) {
    await expect(page.getByRole('menuitem', { name: entry, exact: true })).toBeVisible();
  }
  await page.getByRole('menuitem', { name: 'Home', exact: true }).click();
  // The strings table's own texts, blanks included, as they were before Telugu.
  const buttons = await page
    .getByTestId('button-bar')
    .evaluateAll((bars) => bars.map((bar) => bar.textContent));
  expect(buttons).toEqual(dashboardButtons);
  await expect(page.getByText('Welcome to Tavrel', { exact: true })).toBeVisible();
  await expect(page.getByText('Powered By', { exact: true }).last()).toBeVisible();
});

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`in Telugu at ${size.width} × ${size.height} no text on any screen is cut off or lies over another`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(180_000);
    await page.setViewportSize(size);
    const faults: LayoutFault[] = [];
    const check = async (where: string) => {
      await settled(page);
      await shoot(page, testInfo, `${size.width}x${size.height}-${where}`);
      faults.push(...(await layoutFaults(page, where)));
    };

    await page.goto('/');
    await expect(page.getByText('Member Login')).toBeVisible({ timeout: 8000 });
    await chooseLanguage(page, 'తెలుగు', 'page');
    await expect(page.getByText(label('memberLogin'), { exact: true })).toBeVisible();
    await check('landing');
    await page.getByRole('button', { name: te('common', 'menu'), exact: true }).click();
    await expect(page.getByRole('menuitem', { name: label('landingReg') })).toBeVisible();
    await check('landing-menu');
    await page.getByRole('menuitem', { name: label('landingReg') }).click();
    await expect(page.getByText(te('registration', 'title')).first()).toBeVisible();
    await check('registration');
    await page.getByRole('button', { name: te('common', 'submit'), exact: true }).click();
    await check('registration-rules');
    await back(page);
    await page.getByText(label('memberLogin'), { exact: true }).click();
    await expect(page.getByPlaceholder(te('login', 'phonePlaceholder'))).toBeVisible();
    await check('login');
    await page.getByRole('link', { name: label('forgotPassword') }).click();
    await expect(page.getByText(te('forgotPassword', 'title')).first()).toBeVisible();
    await check('forgot-password');
    await back(page);
    await page.getByText(label('memberLogin'), { exact: true }).click();
    await logIn(page, teluguLogin(), label('login'));
    await expect(onDashboard(page)).toBeVisible();
    await check('dashboard');

    for (const feature of dashboard) {
      await page.getByRole('button', { name: label(feature.key), exact: true }).click();
      await expect(find(page, feature.ready())).toBeVisible();
      await check(feature.key);
      if (feature.key === 'nothing') {
        await page.getByRole('tab', { name: te('leaders', 'title') }).click();
        await check('leader-list');
      }
      if (feature.key === 'activeMemberShip') {
        await page.getByRole('checkbox').click();
        await expect(find(page, text(te('pledge', 'title')))).toBeVisible();
        await check('pledge');
        await find(page, button(te('common', 'submit'))).click();
      }
      await back(page);
      await expect(onDashboard(page)).toBeVisible();
    }
    await page.getByRole('button', { name: te('common', 'menu'), exact: true }).click();
    await expect(page.getByRole('menuitem', { name: label('ChangePassword') })).toBeVisible();
    await check('side-menu');
    await page.getByRole('menuitem', { name: label('ChangePassword') }).click();
    await expect(page.getByPlaceholder(te('changePassword', 'oldPassword'))).toBeVisible();
    await check('change-password');
    expect(faults).toEqual([]);
  });
}

async function shoot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

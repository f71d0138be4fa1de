import { expect, test, type Page } from '@playwright/test';
import { axeFindings, checkedSizes, type Finding } from './axe';
import { te } from './telugu';

// A step that cannot be taken fails at once rather than at the end of the test.
test.use({ actionTimeout: 10_000 });

/** The words the tour finds its way by, in English and in Telugu. */
function wordsOf(language: 'en' | 'te') {
  const english = {
    nameLine: 'Name : ',
    memberLogin: 'Member Login',
    menu: 'menu',
    registration: 'Registration',
    registrationTitle: 'Member Registration',
    back: 'back',
    phone: '10 digit Mobile number',
    password: '6 digit Password',
    forgotPassword: 'ForgotPassword',
    forgotTitle: 'Forgot Password',
    login: 'Login',
    ok: 'OK',
    leaderBoard: 'Leader Board',
    changePassword: 'Change Password',
    oldPassword: 'Old Password',
    myProfile: 'My Profile',
    update: 'UPDATE',
    uploadPhoto: 'Upload Photo',
    camera: 'Select Camera...',
    donate: 'Donate now',
    pay: 'Make a Payment',
    referralDonate: 'Referral DonateName',
    activeMembership: 'Active MemberShip',
    submit: 'Submit',
    joinTavrel: 'Join  Tavrel',
    feedback: 'Feedback',
    idCard: 'Download ID Card',
    downloadIdCard: 'Download Id Card',
    referrals: 'Your Referral Memberships',
    leaderList: 'Leader List',
    myActivity: 'MyActivity  ',
    reports: 'View Activity Report',
    cancel: 'Cancel',
    logOut: 'LogOut',
  };
  if (language === 'en') return english;
  const label = (key: string) => te('strings', key).trim();
  return {
    nameLine: te('sideMenu', 'name').replace('{name}', ''),
    memberLogin: label('memberLogin'),
    menu: te('common', 'menu'),
    registration: label('landingReg'),
    registrationTitle: te('registration', 'title'),
    back: te('common', 'back'),
    phone: te('login', 'phonePlaceholder'),
    password: te('login', 'passwordPlaceholder'),
    forgotPassword: label('forgotPassword'),
    forgotTitle: te('forgotPassword', 'title'),
    login: label('login'),
    ok: te('common', 'ok'),
    leaderBoard: label('nothing'),
    changePassword: label('ChangePassword'),
    oldPassword: te('changePassword', 'oldPassword'),
    myProfile: label('myProfile'),
    update: te('profile', 'update'),
    uploadPhoto: te('photo', 'upload').trim(),
    camera: te('photo', 'camera'),
    donate: label('Donate'),
    pay: te('donation', 'pay'),
    referralDonate: te('donation', 'referral').trim(),
    activeMembership: label('activeMemberShip'),
    submit: te('common', 'submit'),
    joinTavrel: label('joinTavrel'),
    feedback: label('Feedback'),
    idCard: label('idcard'),
    downloadIdCard: te('idCard', 'download'),
    referrals: label('refereal'),
    leaderList: te('leaders', 'title'),
    myActivity: label('VistarakHistory'),
    reports: label('VistarakReport'),
    cancel: te('common', 'cancel'),
    logOut: label('LogOut'),
  } satisfies typeof english;
}

type Words = ReturnType<typeof wordsOf>;

/** The screens a visitor and then the demo member reach, each checked as it shows. */
async function tour(page: Page, check: (where: string) => Promise<void>, w: Words) {
  /** Leaves a screen by its header's back arrow, as a member would. */
  const back = async (page: Page) => {
    await page.getByRole('button', { name: w.back, exact: true }).click();
  };
  await page.goto('/');
  await expect(page.getByText(w.nameLine, { exact: true })).toHaveCount(1);
  await check('splash');
  await expect(page.getByText(w.memberLogin)).toBeVisible({ timeout: 8000 });
  await check('landing page');
  await page.getByRole('button', { name: w.menu }).click();
  await expect(page.getByRole('menuitem', { name: w.registration })).toBeVisible();
  await check("visitor's side menu");
  await page.getByRole('menuitem', { name: w.registration }).click();
  await expect(page.getByText(w.registrationTitle).first()).toBeVisible();
  await check('self-registration');
  await back(page);
  await page.getByText(w.memberLogin).click();
  await expect(page.getByPlaceholder(w.phone)).toBeVisible();
  await check('login');
  await page.getByRole('link', { name: w.forgotPassword }).click();
  await expect(page.getByText(w.forgotTitle).first()).toBeVisible();
  await check('forgot password');
  await back(page);
  await page.getByText(w.memberLogin).click();
  // A number nobody holds: the failure counts against no member's login.
  await page.getByPlaceholder(w.phone).fill('9000000090');
  await page.getByPlaceholder(w.password).fill('000000');
  await page.getByText(w.login, { exact: true }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await check('an alert');
  await page.getByRole('button', { name: w.ok }).click();
  await page.getByPlaceholder(w.phone).fill('9000000001');
  await page.getByPlaceholder(w.password).fill('123456');
  await page.getByText(w.login, { exact: true }).click();
  await expect(page.getByText(w.leaderBoard, { exact: true }).first()).toBeVisible();
  await check('dashboard');
  await page.getByRole('button', { name: w.menu }).click();
  await expect(page.getByRole('menuitem', { name: w.changePassword })).toBeVisible();
  await check("member's side menu");
  await page.getByRole('menuitem', { name: w.changePassword }).click();
  await expect(page.getByPlaceholder(w.oldPassword)).toBeVisible();
  await check('change password');
  await back(page);

  const fromDashboard: Array<{ button: string; ready: string; then?: () => Promise<void> }> = [
    {
      button: w.myProfile,
      ready: w.update,
      then: async () => {
        await page.getByRole('button', { name: w.uploadPhoto }).click();
        await expect(page.getByText(w.camera)).toBeVisible();
        await check('photo panel');
        await page.getByRole('button', { name: w.ok }).click();
      },
    },
    {
      button: w.donate,
      ready: w.pay,
      then: async () => {
        await page.getByLabel(w.referralDonate, { exact: true }).click();
        await expect(page.getByLabel('Lakshmi', { exact: true })).toBeVisible();
        await check('drop-down list');
        await page.keyboard.press('Escape');
      },
    },
    {
      button: w.activeMembership,
      ready: w.pay,
      then: async () => {
        await page.getByRole('checkbox').click();
        await expect(page.getByRole('button', { name: w.submit })).toBeVisible();
        await check('pledge');
        await page.getByRole('button', { name: w.submit }).click();
      },
    },
    { button: w.joinTavrel, ready: w.submit },
    { button: w.feedback, ready: w.submit },
    { button: w.idCard, ready: w.downloadIdCard },
    { button: w.referrals, ready: w.back },
    {
      button: w.leaderBoard,
      ready: w.back,
      then: async () => {
        await page.getByRole('tab', { name: w.leaderList }).click();
        await expect(page.getByRole('tab', { name: w.leaderList })).toHaveAttribute(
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
    { button: w.myActivity, ready: w.submit },
    { button: w.reports, ready: w.back },
  ];
  for (const { button, ready, then } of fromDashboard) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(page.getByRole('button', { name: ready, exact: true }).last()).toBeVisible();
    await check(button.trim());
    await then?.();
    await back(page);
    await expect(page.getByText(w.leaderBoard, { exact: true }).first()).toBeVisible();
  }
  // The browser's Back is the back key: on the dashboard it asks first.
  await page.goBack();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await check('a question');
  await page.getByRole('button', { name: w.cancel }).click();
  await page.getByRole('button', { name: w.menu }).click();
  await page.getByRole('menuitem', { name: w.logOut }).click();
  await expect(page.getByPlaceholder(w.phone)).toBeVisible();
}

const runs = [
  ...checkedSizes.map((size) => ({ size, language: 'en' as const })),
  // Once in Telugu, as a member who chose it on a phone would see the app.
  { size: checkedSizes[0]!, language: 'te' as const },
];

for (const { size, language } of runs) {
  const inTelugu = language === 'te' ? ' in Telugu' : '';
  test(`axe finds nothing on any screen at ${size.width} × ${size.height}${inTelugu}`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(size);
    if (language === 'te') {
      // The choice a visitor makes on the landing page, kept by the app for this start.
      await page.goto('/');
      await page.getByTestId('language-switch').click({ timeout: 8000 });
      await expect(page.locator('html')).toHaveAttribute('lang', 'te');
    }
    const findings: Finding[] = [];
    await tour(
      page,
      async (where) => {
        const found = await axeFindings(page, where);
        if (process.env.AXE_TRACE) console.log('checked', where, JSON.stringify(found, null, 1));
        findings.push(...found);
      },
      wordsOf(language),
    );
    expect(findings).toEqual([]);
  });
}

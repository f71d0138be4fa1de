import { expect, test } from '@playwright/test';

const banner = 'disconnected N🚫 internet ';

test('a visitor sees the splash in the member configuration, then the landing page', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByLabel('logo').first()).toBeVisible();
  // The side menu (the member drawer) is what the splash runs inside.
  await expect(page.getByText('Name : ', { exact: true })).toHaveCount(1);
  await expect(page.getByText('Member Login')).toBeVisible({ timeout: 6000 });
  await expect(page.getByText('Join  Tavrel')).toBeVisible();
  await expect(page.getByText('Name : ', { exact: true })).toHaveCount(0);
  // The page's own splash has gone with the app's, leaving nothing over the landing page.
  await expect(page.locator('#static-splash')).toHaveCount(0);
});

test.describe("before the app's scripts have come", () => {
  // The app's own files never arrive: what shows is the page alone.
  test.beforeEach(async ({ page }) => {
    await page.route('**/_expo/static/js/**', (route) => route.abort());
  });

  test('the page alone paints the splash: the background and the logo', async ({ page }) => {
    await page.goto('/');
    const logo = page.locator('#static-splash img');
    await expect(logo).toBeVisible();
    await expect(logo).toHaveJSProperty('complete', true);
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Where the app draws itself: the whole of a phone-sized window, a centred column of a wide one.
    for (const [width, column] of [
      [412, 412],
      [1280, 430],
    ]) {
      await page.setViewportSize({ width, height: 800 });
      const box = await page.locator('#static-splash > div').boundingBox();
      expect(box).toMatchObject({ x: (width - column) / 2, y: 0, width: column, height: 800 });
    }
  });

  test('the page notes when it first drew the splash, under its own security policy', async ({
    page,
  }) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto('/');
    // The app counts the splash's 3 s from this time, on the page's own clock.
    const paintedAt = page.locator('#static-splash');
    await expect(paintedAt).toHaveAttribute('data-painted-at', /^\d+(\.\d+)?$/);
    const noted = Number(await paintedAt.getAttribute('data-painted-at'));
    expect(noted).toBeLessThanOrEqual(await page.evaluate(() => performance.now()));
    expect(refused).toEqual([]);
  });
});

test.describe('without JavaScript', () => {
  test.use({ javaScriptEnabled: false });

  test("the page's own word shows, not a splash that would stay for ever", async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#static-splash')).toBeHidden();
    // The text as the page draws it (innerText holds only what is laid out); the text
    // locators pass over <noscript> whatever it holds.
    expect(await page.locator('body').innerText()).toContain(
      'You need to enable JavaScript to run this app.',
    );
  });
});

test('the offline banner shows while the browser is offline and goes when it returns', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByText('Member Login')).toBeVisible({ timeout: 6000 });
  await expect(page.getByText(banner)).toHaveCount(0);
  await context.setOffline(true);
  await expect(page.getByText(banner)).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(banner)).toHaveCount(0);
});

test("the browser's Back is the back key: the landing page asks before closing the app", async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Member Login')).toBeVisible({ timeout: 6000 });
  await page.goBack();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Hold on!')).toBeVisible();
  await expect(dialog.getByText('Are you sure you want to EXIT ?')).toBeVisible();
  await dialog.getByText('Cancel', { exact: true }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByText('Member Login')).toBeVisible();

  await page.goBack();
  await page.getByRole('alertdialog').getByText('YES', { exact: true }).click();
  await expect(page.getByText('Omvira is closed.')).toBeVisible();
  await page.getByText('Reopen', { exact: true }).click();
  await expect(page.getByText('Member Login')).toBeVisible({ timeout: 8000 });
});

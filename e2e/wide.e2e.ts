import { expect, test, type Page } from '@playwright/test';

const PHONE_WIDTH = 430;

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not drawn`);
  return found;
}

for (const size of [
  { width: 1280, height: 800, column: PHONE_WIDTH },
  { width: 390, height: 844, column: 390 },
]) {
  test(`at ${size.width} × ${size.height} the app is a centred column ${size.column} wide, and so is its side menu`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.goto('/');
    await expect(page.getByText('Member Login')).toBeVisible({ timeout: 8000 });
    const column = await box(page, 'phone-column');
    expect(column).toEqual({
      x: (size.width - size.column) / 2,
      y: 0,
      width: size.column,
      height: size.height,
    });

    // The page's background fills the window beside the column.
    const page_ = await box(page, 'page');
    expect(page_).toEqual({ x: 0, y: 0, width: size.width, height: size.height });
    const bars = await page
      .getByTestId('button-bar')
      .evaluateAll((found) =>
        found
          .map((bar) => bar.getBoundingClientRect())
          .map((r) => ({ width: r.width, height: r.height })),
      );
    for (const bar of bars) {
      expect(bar.width).toBeLessThanOrEqual(size.column);
      // Sized for a phone, as at 390 wide.
      expect(bar.height).toBeLessThan(60);
    }

    await page.getByRole('button', { name: 'menu' }).click();
    const entry = page.getByRole('menuitem', { name: 'Registration' });
    await expect(entry).toBeVisible();
    await expect
      .poll(async () => {
        const menu = await page.getByRole('menu').boundingBox();
        return menu && { left: Math.round(menu.x), right: Math.round(menu.x + menu.width) };
      })
      .toEqual({
        left: Math.round(column.x),
        right: Math.round(column.x + column.width * 0.68),
      });
  });
}

import type { Locator } from '@playwright/test';
import { expect, test, type App } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

/** The widest the app's column grows in a wide window. */
const COLUMN_MAX = 600;

/** Where the app's column lies in a window: centred, as wide as the window up to the maximum. */
function columnOf(window: { width: number; height: number }): Box {
  const width = Math.min(window.width, COLUMN_MAX);
  return { x: (window.width - width) / 2, y: 0, width, height: window.height };
}

/** The layer's box once the transitions running (slides, fades) have ended. */
async function boxOf(layer: Locator): Promise<Box> {
  await expect(layer).toBeVisible();
  await layer.page().evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A spinner turns for ever.
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const box = await layer.boundingBox();
  expect(box, 'a box on screen').not.toBeNull();
  return box!;
}

/** The layer lies within the column, to the half pixel. */
async function expectWithin(layer: Locator, column: Box): Promise<Box> {
  const box = await boxOf(layer);
  expect(box.x).toBeGreaterThanOrEqual(column.x - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
  expect(box.y).toBeGreaterThanOrEqual(column.y - 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(column.y + column.height + 0.5);
  return box;
}

/** The layer spans the column's width, centred in it. */
async function expectAcross(layer: Locator, column: Box): Promise<Box> {
  const box = await expectWithin(layer, column);
  expect(box.x).toBeCloseTo(column.x, 0);
  expect(box.width).toBeCloseTo(column.width, 0);
  return box;
}

/** The layer is centred in the column. */
async function expectCentred(layer: Locator, column: Box): Promise<void> {
  const box = await expectWithin(layer, column);
  expect(box.x + box.width / 2).toBeCloseTo(column.x + column.width / 2, 0);
}

/** The screen on top, once it is the route's. */
async function screenOf(app: App, route: string): Promise<Locator> {
  const screen = app.screen();
  await expect(screen).toHaveAttribute('data-route', route);
  return screen;
}

const ADD_HOUSE = '/pages/srv_house/addhouse/addhouse';
const PRODUCT = '/pages/srv_shop/prodetail/prodetail';

const visible = (app: App, selector: string) => app.page.locator(selector).filter({ visible: true });

const WINDOWS = [
  // A desktop browser: no touch, no zoom.
  {
    name: 'a 1280 px window',
    size: { width: 1280, height: 800 },
    device: { isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
  },
  // A phone: the column is the whole window, as before there was one.
  { name: 'a 390 px phone', size: { width: 390, height: 844 }, device: {} },
];

for (const { name, size, device } of WINDOWS) {
  test.describe(name, () => {
    test.use({ viewport: size, ...device });
    const column = columnOf(size);

    test('every screen and layer keeps to the column', async ({ app, page }) => {
      await app.open('/');

      // The home tab: its frame and the tab bar fill the column, the banner keeps its picture's shape.
      await expectAcross(app.screen(), column);
      const tabbar = await expectAcross(visible(app, '.van-tabbar'), column);
      expect(tabbar.y + tabbar.height).toBeCloseTo(column.height, 0);
      const banner = visible(app, '.banner-pic').first();
      await expect
        .poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      const natural = await banner.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight);
      const shown = await expectAcross(banner, column);
      expect(shown.width / shown.height).toBeCloseTo(natural, 1);
      // The coupon cards are sized from the width the home tab stored: the column's.
      expect(await page.evaluate(() => localStorage.getItem('winW'))).toBe(String(column.width));
      if (column.x > 0) {
        // Beside the column there is only the page's background.
        const beside = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.tagName,
          [column.x / 2, 400],
        );
        expect(beside).toBe('HTML');
      }

      // A toast.
      await page.getByText('开门', { exact: true }).click();
      await expectCentred(app.message('你还没有登录，无法开门！'), column);
      await expectCentred(visible(app, '.van-toast'), column);

      // A dialog over its overlay.
      await app.tab('我的家').click();
      await app.screen().getByText('版本', { exact: true }).click();
      const dialog = visible(app, '.van-dialog');
      await expectCentred(dialog, column);
      await expectAcross(visible(app, '.van-overlay'), column);
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(dialog).toBeHidden();

      // The picture preview.
      await app.screen().getByText('分享给好友', { exact: true }).click();
      const preview = visible(app, '.van-image-preview');
      await expectAcross(preview, column);
      await preview.locator('.van-image-preview__close-icon').click();
      await expect(preview).toBeHidden();

      // A pushed screen with its title bar, then the loading overlay after signing in.
      await page.getByTestId('my-header').click();
      const login = await screenOf(app, '/pages/srv_my/login/login');
      await expectAcross(login, column);
      await expectAcross(login.getByTestId('titlebar'), column);
      await expectWithin(login.getByRole('button', { name: '返回' }), column);
      await app.fillSignIn({ tel: '13800138000', password: 'varnok123' });
      await expectAcross(
        visible(app, '.app-loading + .van-overlay, .van-overlay:has(+ .app-loading)'),
        column,
      );
      await expect(page.locator('.page[data-route="/pages/tabhome/tabhome"]')).toBeVisible();

      // A picker sheet rises from the column's foot.
      await app.open(ADD_HOUSE);
      await screenOf(app, ADD_HOUSE);
      await app.screen().getByTestId('picker-小区').click();
      const sheet = await expectAcross(visible(app, '.van-popup--bottom'), column);
      expect(sheet.y + sheet.height).toBeCloseTo(column.height, 0);
      await visible(app, '.van-popup--bottom').getByRole('button', { name: '取消' }).click();

      // A product's carousel keeps its shape; the buy button stays at the column's foot.
      await app.open(`${PRODUCT}?id=2`);
      const product = await screenOf(app, PRODUCT);
      const carousel = await expectAcross(product.getByTestId('carousel'), column);
      expect(carousel.height).toBeCloseTo(0.586 * column.width, 0);
      const buy = await expectAcross(product.getByRole('button', { name: '购买' }), column);
      expect(buy.y + buy.height).toBeCloseTo(column.height, 0);

      // The mall: cards from the column's width, the category drawer inside the column.
      await app.open('/');
      await app.tab('省钱淘').click();
      const picture = await boxOf(app.screen().getByTestId('coupon-card').first().locator('.pic'));
      expect(picture.width).toBeCloseTo(0.94 * 0.49 * column.width, 0);
      await app.screen().getByRole('button', { name: '分类' }).click();
      await expectAcross(app.screen().getByTestId('drawer-mask'), column);
      const panel = await expectWithin(app.screen().getByTestId('drawer-panel'), column);
      // The mall's drawer opens on the right.
      expect(panel.x + panel.width).toBeCloseTo(column.x + column.width, 0);
      expect(panel.width).toBeCloseTo(0.618 * column.width, 0);
    });
  });
}

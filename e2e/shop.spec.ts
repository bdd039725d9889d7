import type { Page } from '@playwright/test';
import { expect, test, type App } from './fixtures';

const SHOP = 'https://shop.example.com/varnok/vnk';

/** The outside shop, answered here: the test runs with no way out. */
async function serveShop(page: Page, headers: Record<string, string> = {}): Promise<void> {
  await page.route(`${SHOP}**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers,
      body: '<!doctype html><title>shop</title><h1>瓦诺克小店</h1>',
    }),
  );
}

async function productFromOrders(app: App): Promise<void> {
  await app.open();
  await app.signIn();
  await app.open('/pages/srv_my/myorder/myorder');
  const screen = app.screen();
  await screen.getByRole('button', { name: '待付款' }).click();
  await expect(screen.getByTestId('order-row')).toHaveCount(1);
  await screen.getByRole('button', { name: '全部' }).click();
  await expect(screen.getByTestId('order-row')).toHaveCount(6);
  await screen.getByTestId('order-row').nth(1).click();
  await expect(app.page.locator('.page[data-route="/pages/srv_shop/prodetail/prodetail"]')).toBeVisible();
}

test("an order opens its product's detail, and 购买 the shop page", async ({ app, page, request }) => {
  const reply = await request.get('/app/shop/prodetail?opt=get&id=2');
  const product = ((await reply.json()) as { tabledata: { list: { proname: string; newpri: string }[] } })
    .tabledata.list[0];
  await serveShop(page);
  await productFromOrders(app);

  const screen = app.screen();
  // The name above the prices, and the description rendered as markup under "图文详情".
  await expect(screen.locator('p').getByText(product.proname, { exact: true })).toBeVisible();
  const detail = screen.getByTestId('product-detail');
  await expect(detail.getByRole('heading', { name: '图文详情' })).toBeVisible();
  await expect(detail.getByRole('heading', { name: product.proname })).toBeVisible();
  await expect(screen.getByText(`¥${product.newpri}`, { exact: true })).toBeVisible();
  await expect(screen.getByText('5人成团 已参团200人')).toBeVisible();
  await expect(screen.getByTestId('carousel').locator('.van-swipe-item img')).not.toHaveCount(0);
  await expect(screen.getByTestId('carousel').locator('.van-swipe__indicator')).not.toHaveCount(0);

  await screen.getByRole('button', { name: '购买' }).click();
  const shop = app.screen().getByTestId('webpage');
  await expect(shop.locator('iframe')).toHaveAttribute('src', SHOP);
  await expect(shop.frameLocator('iframe').getByRole('heading', { name: '瓦诺克小店' })).toBeVisible();
});

test('a shop that refuses to be framed is offered outside', async ({ app, page }) => {
  await serveShop(page, { 'X-Frame-Options': 'DENY' });
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as { __opened?: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await productFromOrders(app);
  await app.screen().getByRole('button', { name: '购买' }).click();
  const link = app.screen().getByRole('link', { name: '在浏览器中打开' });
  await expect(link).toBeVisible();
  await link.click();
  expect(await page.evaluate(() => (window as { __opened?: string[] }).__opened)).toEqual([SHOP]);
});

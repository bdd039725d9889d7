import type { Page, Route } from '@playwright/test';
import { expect, test, type App } from './fixtures';
import { titleBarFaults } from './reach';

/**
 * The coupon endpoints answered by the browser: an endless catalogue whose titles name the
 * query and page they came from, so the test can see which page each card belongs to.
 */
async function stubCatalogue(page: Page): Promise<string[]> {
  const asked: string[] = [];
  const reply = (route: Route, list: unknown[]) =>
    route.fulfill({ json: { status: 'ok', msg: '', tabledata: { list } } });
  await page.route('**/app/tbk/navmenu?*', (route) =>
    reply(route, [
      { navmenu: '精选', navmenuno: '1', srvtype: 'coupon' },
      { navmenu: '拼团', navmenuno: '2', srvtype: 'rushbuy' },
    ]),
  );
  await page.route('**/app/tbk/subnav?*', (route) => {
    const fno = new URL(route.request().url()).searchParams.get('fno');
    reply(
      route,
      fno === '1'
        ? [
            { name: '女装', no: '11' },
            { name: '数码', no: '12' },
          ]
        : [],
    );
  });
  await page.route('**/app/tbk/coupon?*', (route) => {
    const q = new URL(route.request().url()).searchParams;
    const tag =
      q.get('navmenu') === 'search' ? `搜${q.get('keyword')}` : `${q.get('navmenu')}-${q.get('subnav')}`;
    const pageno = q.get('pageno') ?? '';
    asked.push(`${tag}/${pageno}`);
    reply(
      route,
      Array.from({ length: 10 }, (_, i) => ({
        picurl: '',
        title: `${tag}/${pageno}/${i}`,
        oldpri: '39.90',
        newpri: '29.90',
        couponamount: '10',
        sales: '88',
        endtime: '12-31',
        prourl: `//item.taobao.com/item.htm?id=${pageno}${i}`,
      })),
    );
  });
  return asked;
}

const cards = (app: App) => app.screen().getByTestId('coupon-card');

async function toBottom(app: App): Promise<void> {
  await app
    .screen()
    .locator('.scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test('coupon mall: paging, categories, drawer, search and opening an item', async ({ app, page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
  });
  const asked = await stubCatalogue(page);
  await app.open('/');
  await app.tab('省钱淘').click();
  await expect(app.title()).toHaveText('省钱淘');
  await expect(cards(app).first()).toContainText('1-/1/0');
  await expect(cards(app).first()).toContainText('券后价: ￥29.90');
  await expect(app.screen().getByText('上拉显示更多')).toBeVisible();

  // Each arrival at the bottom asks the next page; the DOM keeps about a screenful of cards.
  for (let n = 2; n <= 8; n++) {
    await toBottom(app);
    await expect.poll(() => asked.at(-1)).toBe(`1-/${n}`);
    await expect(app.screen().getByText(`1-/${n}/0`)).toBeAttached();
  }
  expect(await cards(app).count()).toBeLessThan(30);
  // Scrolling back up brings the first page's cards back.
  await app
    .screen()
    .locator('.scroll')
    .evaluate((el) => el.scrollTo(0, 0));
  await expect(app.screen().getByText('1-/1/0')).toBeVisible();

  await app.screen().getByRole('button', { name: '拼团' }).click();
  await expect(cards(app).first()).toContainText('2-/1/0');
  await expect(cards(app).first()).toContainText('拼成价: ￥29.90');
  await expect(cards(app).first()).toContainText('结束时间: 12-31');

  // A category without sub-categories: only the title and the tip.
  await app.screen().getByRole('button', { name: '分类' }).click();
  const drawer = app.screen().getByTestId('drawer-panel');
  await expect(drawer).toContainText('本栏目无细分菜单，请返回。');
  await app
    .screen()
    .getByTestId('drawer-mask')
    .click({ position: { x: 20, y: 200 } });
  await expect(drawer).not.toBeVisible();

  await app.screen().getByRole('button', { name: '精选' }).click();
  await app.screen().getByRole('button', { name: '分类' }).click();
  await drawer.getByRole('button', { name: '数码' }).click();
  await expect(drawer).not.toBeVisible();
  await expect(cards(app).first()).toContainText('1-12/1/0');
  await expect(cards(app).first()).toContainText('券后价: ￥');

  const tabScroll = app.screen().locator('.scroll');
  await tabScroll.evaluate((el) => el.scrollTo(0, 300));
  await app.screen().getByRole('button', { name: '搜索' }).click();
  await expect(app.title()).toHaveText('搜索');
  const input = app.screen().getByPlaceholder('请输入搜索关键词');
  await input.press('Enter');
  await expect(app.message('请输入要搜索的分类或商品')).toBeVisible();
  await input.fill('裙');
  await input.press('Enter');
  await expect(cards(app).first()).toContainText('搜裙/1/0');
  await expect(cards(app).first()).toContainText('券后价: ¥29.90');
  await toBottom(app);
  await expect(app.screen().getByText('搜裙/2/0')).toBeAttached();

  await cards(app).filter({ hasText: '搜裙/2/0' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(['taobao://item.taobao.com/item.htm?id=20']);

  // The tab under the search screen kept its list and its place.
  await app.screen().getByRole('button', { name: '返回' }).click();
  await expect(app.title()).toHaveText('省钱淘');
  expect(await tabScroll.evaluate((el) => el.scrollTop)).toBe(300);
  await expect(app.screen().getByText('1-12/1/9')).toBeVisible();
});

test('coupon mall against the seeded catalogue: cards, a second page, a search, an item', async ({
  app,
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
  });
  await app.open('/');
  await app.tab('省钱淘').click();
  await expect(app.screen().getByRole('button', { name: '拼团抢购' })).toBeVisible();
  await expect(cards(app).first()).toContainText('券后价: ￥');
  // The bottom asks the server's second page.
  const second = page.waitForRequest((r) => /\/app\/tbk\/coupon\?.*pageno=2(&|$)/.test(r.url()));
  await toBottom(app);
  expect((await (await second).response())?.status()).toBe(200);

  await app.screen().getByRole('button', { name: '搜索' }).click();
  const input = app.screen().getByPlaceholder('请输入搜索关键词');
  await input.fill('100%纯棉');
  await input.press('Enter');
  await expect(cards(app).first()).toContainText('100%纯棉');
  await cards(app).first().click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual([expect.stringMatching(/^taobao:\/\/item\.taobao\.com\/item\.htm\?id=\d+$/)]);
});

test('the drawer lies under the title bar, closes by its button again and scrolls by touch', async ({
  app,
  page,
}) => {
  await stubCatalogue(page);
  // A long list of sub-categories: more than the panel shows at once.
  let subnavAsked = 0;
  await page.route('**/app/tbk/subnav?*', (route) => {
    subnavAsked++;
    const list = Array.from({ length: 60 }, (_, i) => ({ name: `子类${i}`, no: `${100 + i}` }));
    return route.fulfill({ json: { status: 'ok', msg: '', tabledata: { list } } });
  });
  // The home tab first stores the window's width, which sizes the cards.
  await app.open('/');
  await app.tab('省钱淘').click();
  await expect(cards(app).first()).toContainText('1-/1/0');
  const screen = app.screen();
  const scroll = screen.locator('.scroll');
  // Scrolled a little, once the list is long enough for it.
  await expect
    .poll(() =>
      scroll.evaluate((el) => {
        el.scrollTo(0, 60);
        return el.scrollTop;
      }),
    )
    .toBe(60);

  await screen.getByTestId('titlebar').getByRole('button', { name: '分类' }).click();
  const panel = screen.getByTestId('drawer-panel');
  await expect(panel.getByRole('button', { name: '子类59' })).toBeAttached();
  await expect(panel).toBeVisible();
  // Mask and panel cover the screen's content, from the title bar's foot to the content's.
  const box = async (l: ReturnType<Page['locator']>) => (await l.boundingBox())!;
  const bar = await box(screen.getByTestId('titlebar'));
  const content = await box(scroll);
  for (const layer of [screen.getByTestId('drawer-mask'), panel]) {
    const b = await box(layer);
    expect([b.y, b.y + b.height]).toEqual([bar.y + bar.height, content.y + content.height]);
  }
  expect(await titleBarFaults(page)).toEqual([]);

  // A finger moving up over the panel scrolls the panel, never the list below.
  const cdp = await page.context().newCDPSession(page);
  const swipe = async (x: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 30 * i }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const panelBox = await box(panel);
  const below = await scroll.evaluate((el) => el.scrollTop);
  await swipe(panelBox.x + panelBox.width / 2, panelBox.y + panelBox.height - 20);
  await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  // Over the mask, and over the panel at its end, the list below stays where it was.
  await swipe(20, panelBox.y + panelBox.height - 20);
  await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await swipe(panelBox.x + panelBox.width / 2, panelBox.y + panelBox.height - 20);
  // A fling goes on after the finger leaves: it has ended by now.
  await page.waitForTimeout(500);
  expect(await scroll.evaluate((el) => el.scrollTop)).toBe(below);

  // The second title-bar button pressed again fetches the sub-categories and closes the drawer.
  await screen.getByTestId('titlebar').getByRole('button', { name: '分类' }).click();
  await expect(panel).not.toBeVisible();
  expect(subnavAsked).toBe(2);
  await expect(screen.getByText('1-/1/0')).toBeAttached();
});

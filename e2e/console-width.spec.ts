// The console at the narrowest desk it serves, 1024×768: every page of the menu and the wide
// layers fit across, with no sideways scroll of the page and no control cut off at a side.
import type { Page } from '@playwright/test';
import { DEMO_ADMIN, DEMO_MANAGER, expect, test, type Desk } from './console';

const WIDTH = 1024;
test.use({ viewport: { width: WIDTH, height: 768 } });

/**
 * What does not fit across: the page's own sideways scroll, and each visible control or table whose
 * left or right edge lies outside the window or outside an ancestor that clips or scrolls it.
 */
function overflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > root.clientWidth)
      found.push(`the page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${(
        el.getAttribute('aria-label') ??
        el.textContent ??
        ''
      )
        .trim()
        .slice(0, 30)}"`;
    const controls = document.querySelectorAll(
      'button, input:not([type="hidden"]), textarea, a[href], [role="combobox"], .el-select, .el-table, .filters, .el-pagination',
    );
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || !el.checkVisibility({ visibilityProperty: true })) continue;
      // Element hides the native radio and checkbox inputs under its own drawing.
      if (el.matches('.el-radio__original, .el-checkbox__original')) continue;
      if (r.left < -1 || r.right > window.innerWidth + 1) {
        found.push(`${name(el)} leaves the window: ${Math.round(r.left)}–${Math.round(r.right)}`);
        continue;
      }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible') continue;
        const box = a.getBoundingClientRect();
        if (r.left < box.left - 1 || r.right > box.right + 1) {
          found.push(`${name(el)} is cut off by ${name(a)}`);
          break;
        }
      }
    }
    // A table wider than its box hides columns behind a scroll of its own.
    for (const wrap of document.querySelectorAll('.el-table__body-wrapper .el-scrollbar__wrap')) {
      if (wrap.scrollWidth > wrap.clientWidth + 1 && wrap.checkVisibility())
        found.push(`a table scrolls sideways: ${wrap.scrollWidth} > ${wrap.clientWidth}`);
    }
    return found;
  });
}

/** Softly, so that one sweep names every page that does not fit. */
async function expectFits(desk: Desk, what: string): Promise<void> {
  await expect(desk.page.locator('.el-loading-mask')).toHaveCount(0);
  expect.soft(await overflows(desk.page), `${what} at ${WIDTH} px`).toEqual([]);
}

test('登录 fits', async ({ desk }) => {
  await desk.open('/login');
  await expect(desk.page.getByRole('button', { name: '登录' })).toBeVisible();
  await expectFits(desk, '登录');
});

test('every page of the menu fits', async ({ desk }) => {
  await desk.signIn(DEMO_ADMIN);
  const titles = await desk.page
    .getByRole('navigation', { name: '主菜单' })
    .getByRole('menuitem')
    .allInnerTexts();
  expect(titles.length).toBeGreaterThan(5);
  for (const title of titles) {
    await desk.menu(title.trim());
    await expectFits(desk, title);
  }
});

/** The wide layers: the button that opens each (in the first row of a table, or on the page). */
const LAYERS: { page: string; button: string; layer: string | RegExp; row?: string; admin?: boolean }[] = [
  { page: '房产与住户', button: '导入', layer: '导入房屋' },
  { page: '房产与住户', row: '房屋', button: '住户', layer: /^住户/ },
  { page: '门禁', button: '修改开门限制', layer: '修改开门限制' },
  { page: '门禁', button: '新增门禁', layer: '新增门禁' },
  { page: '账号', button: '新增账号', layer: '新增账号', admin: true },
];

for (const { page, button, layer, row, admin } of LAYERS) {
  test(`${page}: ${button} opens a layer that fits`, async ({ desk }) => {
    await desk.signIn(admin ? DEMO_ADMIN : DEMO_MANAGER);
    await desk.menu(page);
    await expect(desk.page.locator('.el-loading-mask')).toHaveCount(0);
    const within = row ? desk.rows(row).first() : desk.page;
    await within.getByRole('button', { name: new RegExp(`^${button}`) }).click();
    const shown = desk.page.getByRole('dialog', { name: layer });
    await expect(shown).toBeVisible();
    // Let the opening animation end, so the layer stands where it stays.
    await expect.poll(() => shown.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    await expectFits(desk, `${page}: ${button}`);
  });
}

test('房产与住户: the import preview with lines in error fits', async ({ desk }) => {
  await desk.signIn();
  await desk.menu('房产与住户');
  await desk.page.getByRole('button', { name: '导入' }).click();
  const dialog = desk.page.getByRole('dialog', { name: '导入房屋' });
  await dialog
    .getByLabel('或粘贴内容')
    .fill(
      '楼栋,单元,房号,业主手机号,业主姓名,面积\n9,1,901,13500000001,孙悦,90\n9,1,,13500000002,李雷,80\n9,1,903,123,某某某某某某某某某某某某,abc',
    );
  await dialog.getByRole('button', { name: '预览' }).click();
  await expect(dialog.getByTestId('import-preview')).toBeVisible();
  await expectFits(desk, 'the import preview');
});

import type { Page } from '@playwright/test';
import { ROUTES } from '../src/common/routes';
import { expectAccessible } from './axe';
import { expect, test, type App } from './fixtures';
import { titleBarFaults } from './reach';
import { textLayoutFaults } from './textlayout';

/**
 * Waits for the screen of a route to be on top with what its first requests bring: its content has
 * stopped changing for a moment, no list spinner turns and its pictures are drawn.
 */
async function onTop(app: App, path: string): Promise<void> {
  const screen = app.page.locator(`.page[data-route="${path}"]:not(.below)`);
  await expect(screen).toBeVisible();
  await screen.evaluate(
    (el, quietMs) =>
      new Promise<void>((resolve, reject) => {
        let timer = 0;
        const busy = () =>
          el.querySelector('[data-testid="load-more-spinner"]') !== null ||
          [...el.querySelectorAll('img')].some((img) => !img.complete);
        const wait = () => {
          window.clearTimeout(timer);
          timer = window.setTimeout(() => {
            if (busy()) return wait();
            observer.disconnect();
            window.clearTimeout(give);
            resolve();
          }, quietMs);
        };
        // Only what the screen shows counts: a carousel or marquee moves by its style alone.
        const observer = new MutationObserver(wait);
        observer.observe(el, { childList: true, subtree: true, characterData: true });
        const give = window.setTimeout(() => {
          observer.disconnect();
          reject(new Error('the screen kept changing its content'));
        }, 10_000);
        wait();
      }),
    300,
  );
}

/** Screens that show a record of a list: reached from the list, as a resident does. */
const FROM_LIST: Record<string, (app: App) => Promise<void>> = {
  '/pages/srv_bbs/bbsdetail/bbsdetail': async (app) => {
    await app.open();
    await app.page.getByTestId('home-notices').locator('.notice').first().click();
  },
  '/pages/srv_house/repairdetail/repairdetail': async (app) => {
    await app.open('/pages/srv_my/myrepair/myrepair');
    await app.screen().getByTestId('repair-row').first().click();
  },
  '/pages/srv_shop/prodetail/prodetail': async (app) => {
    await app.open('/pages/srv_my/myorder/myorder');
    await app.screen().getByTestId('order-row').first().click();
  },
  '/pages/srv_house/feelist/feelist': async (app) => {
    await app.open('/pages/srv_house/myhouse/myhouse?from=myfee');
    await app.screen().locator('.van-cell').first().click();
  },
  '/pages/srv_house/addhouse/myhouselist': async (app) => {
    await app.open('/pages/tabmy/tabmy');
    await app.screen().getByText('房产管理', { exact: true }).click();
  },
  '/pages/srv_house/addhouseusr/addfamily': async (app) => {
    await app.open('/pages/srv_house/addhouseusr/houseusrtype');
    await app.screen().getByText('添加家人', { exact: true }).click();
  },
  '/pages/srv_house/addhouseusr/addtenant': async (app) => {
    // A tenant belongs to a house: the house chooser comes first.
    await app.open('/pages/srv_house/myhouse/myhouse?from=addtenant');
    await app.screen().locator('.van-cell').first().click();
  },
};

/** Opens a route's screen: from its list when signed in and it has one, otherwise by its URL. */
async function reach(app: App, path: string, signedIn: boolean): Promise<void> {
  const fromList = signedIn ? FROM_LIST[path] : undefined;
  if (fromList) await fromList(app);
  else await app.open(path);
  await onTop(app, path);
}

async function signedIn(app: App): Promise<void> {
  await app.open();
  await app.signIn();
}

test.describe('WCAG 2.1 A and AA as axe-core checks them', () => {
  for (const signed of [false, true]) {
    test.describe(`every screen, signed ${signed ? 'in' : 'out'}`, () => {
      for (const r of Object.values(ROUTES)) {
        test(r.path, async ({ app }) => {
          if (signed) await signedIn(app);
          await reach(app, r.path, signed);
          await expectAccessible(app.page, r.path, { soft: true });
          expect.soft(await titleBarFaults(app.page), `${r.path}: the title bar's controls`).toEqual([]);
        });
      }
    });
  }

  /** What shows over a screen: each is shown as a resident brings it up, then checked. */
  const LAYERS: [string, (app: App, page: Page) => Promise<void>][] = [
    [
      'a toast',
      async (app, page) => {
        await app.open();
        await page.getByText('开门', { exact: true }).click();
        await expect(app.message('你还没有登录，无法开门！')).toBeVisible();
      },
    ],
    [
      'the loading overlay',
      async (app, page) => {
        await signedIn(app);
        await app.open('/pages/srv_house/repair/repair');
        // The upload is held back, so the overlay stays while it is checked.
        await page.route('**/app/uppic/**', () => {});
        const chooser = page.waitForEvent('filechooser');
        await app.screen().getByTestId('attachment-add').click();
        await (await chooser).setFiles('e2e/board-photo.png');
        await expect(page.locator('.app-loading')).toBeVisible();
      },
    ],
    [
      'a dialog',
      async (app, page) => {
        await signedIn(app);
        await app.tab('我的家').click();
        await app.screen().getByText('版本', { exact: true }).click();
        await expect(page.getByRole('dialog').filter({ hasText: '版本' })).toBeVisible();
      },
    ],
    [
      'a question before deleting',
      async (app, page) => {
        await signedIn(app);
        await app.open('/pages/srv_my/mypub/mycomment');
        await app.screen().getByRole('button', { name: '删除' }).first().click();
        await expect(page.getByRole('dialog').filter({ hasText: '是否删除？' })).toBeVisible();
      },
    ],
    [
      "the mall's drawer",
      async (app) => {
        await app.open('/pages/tabdg/tabdg');
        await app.screen().getByRole('button', { name: '分类' }).click();
        await expect(app.screen().getByTestId('drawer-panel')).toBeVisible();
      },
    ],
    [
      "house binding's chooser",
      async (app, page) => {
        await signedIn(app);
        await app.open('/pages/srv_house/addhouse/addhouse');
        await app.screen().getByTestId('picker-省').click();
        await expect(page.locator('.van-popup .van-picker')).toBeVisible();
      },
    ],
    [
      "the repair's date picker",
      async (app, page) => {
        await signedIn(app);
        await app.open('/pages/srv_house/repair/repair');
        await app.screen().getByTestId('want-time').click();
        await expect(page.locator('.van-popup .van-picker')).toBeVisible();
      },
    ],
    [
      'the picture preview',
      async (app, page) => {
        await app.open('/pages/tabmy/tabmy');
        await app.screen().getByText('分享给好友', { exact: true }).click();
        await expect(page.locator('.van-image-preview')).toBeVisible();
      },
    ],
  ];
  for (const [name, show] of LAYERS) {
    test(`${name} over its screen`, async ({ app, page }) => {
      await show(app, page);
      await expectAccessible(page, name);
    });
  }
});

test.describe("the phone's text size", () => {
  for (const percent of [130, 200]) {
    test.describe(`every screen at ${percent} % text: nothing clipped, no lines over each other`, () => {
      for (const r of Object.values(ROUTES)) {
        test(r.path, async ({ app, page }, testInfo) => {
          // What the app does on iOS with the preferred size; Android's text zoom scales text alike.
          await page.addInitScript((size) => {
            document.addEventListener('DOMContentLoaded', () => {
              document.body.style.setProperty('-webkit-text-size-adjust', size);
            });
          }, `${percent}%`);
          await signedIn(app);
          // The emulation really enlarges the text: the title bar's 17px.
          await expect(app.title()).toHaveCSS('font-size', `${(17 * percent) / 100}px`);
          await reach(app, r.path, true);
          await page.screenshot({
            path: testInfo.outputPath(`${percent}${r.path.replaceAll('/', '_')}.png`),
          });
          expect.soft(await textLayoutFaults(page), `${r.path} at ${percent} %`).toEqual([]);
          expect
            .soft(await titleBarFaults(page), `${r.path} at ${percent} %: the title bar's controls`)
            .toEqual([]);
          // And at the end of the screen, where bars fixed at the bottom must leave the last lines free.
          await app
            .screen()
            .locator('.scroll')
            .evaluate((s) => s.scrollTo(0, s.scrollHeight));
          expect.soft(await textLayoutFaults(page), `${r.path} at ${percent} %, at its end`).toEqual([]);
        });
      }
    });
  }
});

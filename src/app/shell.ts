import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import PageStackView from '@/components/PageStackView.vue';
import type { PageEntry, PageStack } from '@/common/pagestack';
import { HOME as START, ROUTES, type RouteName } from '@/common/routes';
import TabHomeView from '@/pages/tabhome/TabHomeView.vue';
import type { TabHome } from '@/pages/tabhome/tabhome';

/** Where the build puts the start screen's shell in index.html. */
export const SHELL_MARK = '<!--app-shell-->';
/** Where it puts the other tabs' shells, for an address that opens one of them. */
export const TAB_SHELLS_MARK = '<!--app-tab-shells-->';

/** The home tab before anything is known: no banner pictures (the deployment names them), no notices. */
const HOME: Pick<TabHome, 'advPicList' | 'indicatorDots' | 'bbsList'> = {
  advPicList: [],
  indicatorDots: true,
  bbsList: [],
};
/** The other tabs' content comes with the app; their shell is the frame. */
const NOTHING: Component = () => null;

/** The page stack showing one tab, as the app draws it at start. */
async function render(name: RouteName): Promise<string> {
  const route = ROUTES[name];
  const { path } = route;
  const home = name === START;
  const entry = {
    key: 0,
    route: { name, ...route },
    query: {},
    view: home ? TabHomeView : NOTHING,
    controller: home ? HOME : {},
    title: 'title' in route ? route.title : '',
    refreshing: false,
    scroller: null,
  } as unknown as PageEntry;
  const stack = { tabs: [entry], pushed: [], current: { tab: path } } as unknown as PageStack;
  const html = await renderToString(createSSRApp(PageStackView, { stack }));
  // Tests and the benchmark wait for the app's own elements, not for the shell's.
  return html.replace(/ data-testid="[^"]*"/g, '');
}

/**
 * The tabs' first screens as the app draws them before anything is known, rendered at build time
 * into index.html, so that the first pixels do not wait for the app's code: the start screen's
 * whole, the other tabs' frame. Mounting the app replaces the shell with the same markup, filled
 * in. The test ids are left out: what waits for one waits for the app.
 */
export async function renderShells(): Promise<{ start: string; tabs: Record<string, string> }> {
  const tabs: Record<string, string> = {};
  for (const [name, r] of Object.entries(ROUTES) as [RouteName, (typeof ROUTES)[RouteName]][]) {
    if ('tab' in r && name !== START) tabs[r.path] = await render(name);
  }
  return { start: await render(START), tabs };
}

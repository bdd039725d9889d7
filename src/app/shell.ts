import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import PageStackView from '@/components/PageStackView.vue';
import type { PageEntry, PageStack } from '@/common/pagestack';
import { ROUTES } from '@/common/routes';
import TabHomeView from '@/pages/tabhome/TabHomeView.vue';
import type { TabHome } from '@/pages/tabhome/tabhome';

/** Where the build puts the shell in index.html. */
export const SHELL_MARK = '<!--app-shell-->';

/**
 * The home tab's first screen as the app draws it before anything is known: no community in the
 * title, no banner pictures (the deployment's settings name them), no notices. Rendered at build
 * time into index.html, so the first pixels do not wait for the app's code; mounting the app
 * replaces it with the same markup, filled in. The test ids are left out: what waits for one waits
 * for the app.
 */
export async function renderShell(): Promise<string> {
  const home = ROUTES[0];
  const controller: Pick<TabHome, 'advPicList' | 'indicatorDots' | 'bbsList'> = {
    advPicList: [],
    indicatorDots: true,
    bbsList: [],
  };
  const entry = {
    key: 0,
    route: home,
    query: {},
    view: TabHomeView,
    controller,
    title: home.title ?? '',
    refreshing: false,
    scroller: null,
  } as unknown as PageEntry;
  const stack = { tabs: [entry], pushed: [], current: { tab: home.path } } as unknown as PageStack;
  const html = await renderToString(createSSRApp(PageStackView, { stack }));
  // Tests and the benchmark wait for the app's own elements, not for the shell's.
  return html.replace(/ data-testid="[^"]*"/g, '');
}

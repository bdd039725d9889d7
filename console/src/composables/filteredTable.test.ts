// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { ApiError } from '@/api/client';
import { timeQuery, timeRangeDraft, useFilteredTable } from './filteredTable';
import { createLoad } from './load';

/**
 * Two filters are enough: one empty by default, and a page whose default is not empty.
 */
const FILTERS = { name: '', page: '1' };
type Reply = { rows: string[]; total: number };

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

/** A page using the table at `path`, its loads answered by `answer` in order. */
async function mountTable(path: string, answer: (f: typeof FILTERS) => Promise<Reply> | null) {
  const load = vi.fn(answer);
  // Assigned in the page's setup, which has run by the time `mount` returns; the composable needs
  // a component for its route and its mounted hook.
  let table!: ReturnType<typeof useFilteredTable<typeof FILTERS, Reply>>;
  const Page = defineComponent({
    setup() {
      table = useFilteredTable({ filters: FILTERS, load });
      return () => h('div');
    },
  });
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/list', component: Page }],
  });
  // Navigates before mounting, so the table reads its filters from the given address in setup, not
  // from an empty starting route.
  await router.push(path);
  app = createApp(RouterView);
  app.use(router);
  app.mount(document.createElement('div'));
  await settle();
  return { table, load, router };
}

/**
 * A navigation, the watcher it triggers and the load each take several promise turns. The ticks
 * pass some of them, and the timer runs only after the queued microtasks are done.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick();
  await new Promise((r) => setTimeout(r, 0));
}

const rows = (...names: string[]): Reply => ({ rows: names, total: names.length });

describe('useFilteredTable', () => {
  it('loads the filters of the address, and fills the draft from them', async () => {
    const { table, load } = await mountTable('/list?name=wang&page=3', () => Promise.resolve(rows('a', 'b')));
    // Exactly once: the filters are read in setup but loaded on mount, and the first address must
    // not count as a change too.
    expect(load).toHaveBeenCalledExactlyOnceWith({ name: 'wang', page: '3' });
    expect(table.draft).toMatchObject({ name: 'wang', page: '3' });
    expect(table.rows.value).toEqual(['a', 'b']);
    expect(table.total.value).toBe(2);
  });

  // From page 4, a search for 'li' applies name 'li' and page '1'. The page equals its default and
  // is left out of the address, yet the load still receives it.
  it('searches with the draft from the first page, and keeps only what differs from the defaults in the address', async () => {
    const { table, load, router } = await mountTable('/list?page=4', () => Promise.resolve(rows('a')));
    table.draft.name = 'li';
    table.search();
    await settle();
    expect(router.currentRoute.value.query).toEqual({ name: 'li' });
    expect(load).toHaveBeenLastCalledWith({ name: 'li', page: '1' });
    // Changes the page alone; the applied name stays, because changes are merged into the current
    // filters.
    table.changePage('2');
    await settle();
    expect(router.currentRoute.value.query).toEqual({ name: 'li', page: '2' });
    table.reset();
    await settle();
    expect(router.currentRoute.value.query).toEqual({});
    // The draft is refilled when the query changes, so the form empties along with the address.
    expect(table.draft).toMatchObject({ name: '' });
  });

  it('shows a failed load and keeps the rows shown before it; the next load clears the message', async () => {
    // Taken in order: the first answers the load on mount, the next two answer the reloads.
    const answers = [
      () => Promise.resolve(rows('a')),
      () => Promise.reject(new ApiError(500, 'error', '服务器开小差了')),
      () => Promise.resolve(rows('b')),
    ];
    const { table } = await mountTable('/list', () => answers.shift()!());
    await table.reload();
    expect(table.error.value).toBe('服务器开小差了');
    expect(table.rows.value).toEqual(['a']);
    expect(table.loading.value).toBe(false);
    await table.reload();
    expect(table.error.value).toBe('');
    expect(table.rows.value).toEqual(['b']);
  });

  // A null from `load` starts no request, so the loading flag is never raised and the rows fall
  // back to an empty list.
  it('loads nothing while the page has nothing to show', async () => {
    const { table } = await mountTable('/list', () => null);
    expect(table.loading.value).toBe(false);
    expect(table.rows.value).toEqual([]);
    expect(table.total.value).toBe(0);
  });
});

describe('createLoad', () => {
  it('shows the reply of the last request when an earlier one answers after it', async () => {
    let answerFirst!: (v: string) => void;
    const first = new Promise<string>((r) => (answerFirst = r));
    const load = createLoad((p: Promise<string>) => p);
    // Left unawaited, as it stays pending until `answerFirst` is called; the second run starts and
    // finishes in between.
    const a = load.run(first);
    await load.run(Promise.resolve('second'));
    // The late reply carries number 1 while the latest is 2, so it is ignored.
    answerFirst('first');
    await a;
    expect(load.data.value).toBe('second');
    expect(load.loading.value).toBe(false);
  });
});

describe('a time range in the filters', () => {
  const LOG = { bleid: '', from: '', to: '', after: '' };

  // On the way back a Date becomes its milliseconds as text, while null and undefined both become
  // ''. The undefined stands for a cleared select, which the draft's type doesn't allow, hence the
  // cast.
  it('gives the pickers dates and the address milliseconds; a cleared select goes back as no filter', () => {
    const draftOf = timeRangeDraft<typeof LOG>();
    const draft = draftOf.of({ ...LOG, bleid: 'A1', from: '1700000000000' });
    expect(draft).toEqual({ bleid: 'A1', from: new Date(1700000000000), to: null, after: '' });
    expect(draftOf.back({ ...draft, bleid: undefined as unknown as string })).toEqual({
      bleid: '',
      from: '1700000000000',
      to: '',
      after: '',
    });
  });

  // 'yesterday' would turn into NaN and '' into 0, so an end that isn't all digits is left out.
  it('sends only the ends that are times, whatever a hand-edited address holds', () => {
    expect(timeQuery({ from: '1000', to: 'yesterday' })).toEqual({ from: 1000 });
    expect(timeQuery({ from: '', to: '' })).toEqual({});
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { ref } from 'vue';
import { PAGE_SCROLL } from '@/components/pagescroll';
import type { CouponItem } from './coupons';
import CouponGrid from './CouponGrid.vue';

const rows = (n: number): CouponItem[] =>
  Array.from({ length: n }, (_, i) => ({
    picurl: `/p/${i}.jpg`,
    title: `优惠商品 ${i}`,
    oldpri: '39.90',
    newpri: '29.90',
    couponamount: '10',
    sales: '1200',
    prourl: `//item.test/${i}`,
  }));

/** The resize observers made, with what each observes, so that a test can report sizes. */
const observers: { report: ResizeObserverCallback; observed: Element[] }[] = [];
class FakeResizeObserver {
  private readonly entry: { report: ResizeObserverCallback; observed: Element[] };
  constructor(report: ResizeObserverCallback) {
    this.entry = { report, observed: [] };
    observers.push(this.entry);
  }
  observe(el: Element): void {
    this.entry.observed.push(el);
  }
  unobserve(): void {}
  disconnect(): void {}
}

/** A phone-sized scrolling element, with the grid in it. */
function gridIn(count: number) {
  const scroller = document.createElement('div');
  document.body.append(scroller);
  Object.defineProperties(scroller, { clientWidth: { value: 390 }, clientHeight: { value: 750 } });
  const view = mount(CouponGrid, {
    props: { rows: rows(count), prowidth: 180, yen: '￥' },
    global: { provide: { [PAGE_SCROLL as symbol]: ref(scroller) } },
    attachTo: scroller,
  });
  const lines = () => [...scroller.querySelectorAll<HTMLElement>('.line')];
  return { view, lines };
}

beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  observers.length = 0;
  document.body.innerHTML = '';
});

it('lays out the lines a new page brings without reading their size', async () => {
  const { view, lines } = gridIn(4);
  await flushPromises();
  // Each of these reads lays out the page there and then, in the task that appends the page.
  const reads = [
    vi.spyOn(Element.prototype, 'getBoundingClientRect'),
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
  ];
  await view.setProps({ rows: rows(24) });
  await flushPromises();
  expect(lines().length).toBeGreaterThan(2);
  const ofLines = reads
    .flatMap((r) => r.mock.contexts)
    .filter((el) => (el as Element).classList.contains('line'));
  expect(ofLines).toEqual([]);
});

it('places a line not yet measured at the height the last measured one had', async () => {
  const { view, lines } = gridIn(2);
  await flushPromises();
  const [first] = lines();
  const lineObserver = observers.find((o) => o.observed.includes(first));
  // The frame lays the line out 300 px high, more than the estimate.
  lineObserver?.report(
    [
      {
        target: first,
        borderBoxSize: [{ blockSize: 300, inlineSize: 390 }],
      } as unknown as ResizeObserverEntry,
    ],
    lineObserver as unknown as ResizeObserver,
  );
  await view.setProps({ rows: rows(8) });
  await flushPromises();
  expect(lines().length).toBeGreaterThan(2);
  expect(lines().map((l) => l.style.transform)).toEqual(
    lines().map((l) => `translateY(${Number(l.dataset.index) * 300}px)`),
  );
});

// What defineScreen accepts; checked by the type checker, the run only keeps the file honest.
import { describe, expect, it } from 'vitest';
import { defineScreen, type Query } from './router';

const view = {};

describe('defineScreen', () => {
  it('takes controllers with lifecycle methods, or with none', () => {
    const screens = [
      defineScreen(view, () => ({
        onLoad: (_q: Query) => undefined,
        onShow: () => undefined,
        open_door() {},
      })),
      defineScreen(view, () => ({ rows: [] as string[] })),
    ];
    expect(screens.map((s) => typeof s.create)).toEqual(['function', 'function']);
  });

  it('refuses a misspelt lifecycle method and a lifecycle method of the wrong shape', () => {
    class Misspelt {
      onShwo(): void {}
    }
    // @ts-expect-error onShwo is no lifecycle method
    defineScreen(view, () => new Misspelt());
    // @ts-expect-error onLoad is given the query, not a number
    defineScreen(view, () => ({ onLoad: (n: number) => n + 1 }));
    // @ts-expect-error nor is onPulldownRefresh
    defineScreen(view, () => ({ onPulldownRefresh() {} }));
    expect(defineScreen(view, () => ({}))).toHaveProperty('view', view);
  });
});

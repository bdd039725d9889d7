import { describe, expect, it } from 'vitest';
import { MyAddr } from './myaddr';

describe('delivery addresses', () => {
  it('holds two fixed rows that "删除" and "添加" leave as they are', () => {
    const c = new MyAddr();
    expect(c.items).toEqual([
      { value: '1', id: '1111', name: 'xxx' },
      { value: '2', id: '2222', name: 'xxx' },
    ]);
    expect(c.checked).toEqual([]);
    c.checked = ['1', '2'];
    c.del();
    c.address = '幸福路 1 号';
    c.add();
    expect(c.items.map((i) => i.value)).toEqual(['1', '2']);
    expect(c.checked).toEqual(['1', '2']);
  });
});

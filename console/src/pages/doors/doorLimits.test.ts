/*
 * Takes stored limits through limitsDraftOf into a form draft and back through checkLimits, then
 * breaks one or more fields at a time to see that the problems name just those fields and no input
 * is returned.
 */
import { describe, expect, it } from 'vitest';
import type { DoorLimitValues } from '@contract/console';
import { checkLimits, limitsDraftOf, type DoorLimitsDraft } from './doorLimits';

const LIMITS: DoorLimitValues = {
  sch_timeout: 8000,
  sch_timeout_tip: '未找到门锁，请靠近门禁后再次搜索',
  con_timeout: 10500,
  maxsch: 3,
  maxcon: 3,
  maxwrite: 3,
};
/**
 * Built by the code under test, so checking it unchanged is a round trip: 10500 ms shows as '10.5'
 * and must return as 10500.
 */
const GOOD = limitsDraftOf(LIMITS);

describe('checkLimits', () => {
  it('shows the times in seconds and sends them back in milliseconds, the tip trimmed', () => {
    expect(GOOD).toMatchObject({ sch_timeout: '8', con_timeout: '10.5', maxsch: '3' });
    expect(checkLimits(GOOD)).toEqual({ errors: {}, input: LIMITS });
    expect(checkLimits({ ...GOOD, sch_timeout: ' 1.5 ', sch_timeout_tip: ' 请靠近 ' }).input).toMatchObject({
      sch_timeout: 1500,
      sch_timeout_tip: '请靠近',
    });
    // A part of a millisecond is rounded away rather than refused.
    expect(checkLimits({ ...GOOD, con_timeout: '3.0004' }).input?.con_timeout).toBe(3000);
  });

  // An empty number is NaN and out of range as well, but the "fill this in" message is spread last
  // and wins. 8000 typed as seconds becomes 8,000,000 ms, far past 120 seconds. '十' also gives
  // NaN, which gets the range message because something was typed.
  it.each<[string, Partial<DoorLimitsDraft>, Record<string, string>]>([
    [
      'fields left empty',
      { sch_timeout: '', maxwrite: ' ', sch_timeout_tip: '' },
      {
        sch_timeout: '请填写搜索超时',
        maxwrite: '请填写最多写入次数',
        sch_timeout_tip: '请填写搜索超时提示',
      },
    ],
    ['a search under a second', { sch_timeout: '0.5' }, { sch_timeout: '搜索超时须在1到120秒之间' }],
    [
      'a search of milliseconds typed as seconds',
      { sch_timeout: '8000' },
      { sch_timeout: '搜索超时须在1到120秒之间' },
    ],
    ['a connection too short to open', { con_timeout: '2' }, { con_timeout: '连接超时须在3到120秒之间' }],
    ['a time that is no number', { con_timeout: '十' }, { con_timeout: '连接超时须在3到120秒之间' }],
    ['a count with a fraction', { maxsch: '2.5' }, { maxsch: '最多搜索次数须为1到20之间的整数' }],
    ['no connections', { maxcon: '0' }, { maxcon: '最多连接次数须为1到20之间的整数' }],
    [
      'a tip too long',
      { sch_timeout_tip: '长'.repeat(65) },
      { sch_timeout_tip: '搜索超时提示不能超过64个字' },
    ],
  ])('names each field in error for %s, and sends nothing', (_name, change, errors) => {
    const checked = checkLimits({ ...GOOD, ...change });
    expect(checked.errors).toEqual(errors);
    expect(checked.input).toBeUndefined();
  });
});

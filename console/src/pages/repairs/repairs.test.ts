/*
 * Covers the pure functions behind the repairs page, plus the duration text from the shared format
 * module. Filters arrive as texts from the route and leave as a typed query; statuses turn into
 * the moves offered; typed answers and hours become either a value or an error, never both. No API
 * is involved, so the expected values are the whole behaviour under test.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_HOURS_MAX, REPAIR_ANSWER_LIMIT } from '@contract/console';
import { formatDuration } from '@/format';
import { checkAnswer, checkHours, pictureAddress, repairQuery, REPAIR_FILTERS, statusMoves } from './repairs';

describe('repairQuery', () => {
  // `repair` is set to '7' but missing from the result: it marks the repair that is open and is no
  // list filter.
  it('sends only the filters set, times as numbers, and the page from 1', () => {
    expect(repairQuery(REPAIR_FILTERS)).toEqual({ page: 1, size: 20 });
    expect(
      repairQuery({
        ...REPAIR_FILTERS,
        status: '处理中',
        q: ' 漏水 ',
        from: '1796000000000',
        to: '1796100000000',
        overdue: '1',
        page: '3',
        repair: '7',
      }),
    ).toEqual({
      page: 3,
      size: 20,
      status: '处理中',
      q: '漏水',
      from: 1796000000000,
      to: 1796100000000,
      overdue: '1',
    });
  });

  // Unusable values are dropped one by one rather than failing the query: an unknown status, a
  // non-numeric time and an overdue other than '1' vanish, while page '0' becomes 1.
  it('drops what a hand-edited address holds that the server would refuse', () => {
    expect(
      repairQuery({ ...REPAIR_FILTERS, status: '已取消', from: 'yesterday', overdue: 'yes', page: '0' }),
    ).toEqual({ page: 1, size: 20 });
  });
});

describe('statusMoves', () => {
  // The middle status has a neighbour on both sides, the first and last just one; order matters,
  // since the next step is listed before the step back.
  it.each([
    ['待处理', [['处理中', '开始处理', false]]],
    [
      '处理中',
      [
        ['已完成', '标记完成', false],
        ['待处理', '退回待处理', true],
      ],
    ],
    ['已完成', [['处理中', '重新处理', true]]],
  ] as const)('offers from %s the next step, then the step back, which asks first', (status, moves) => {
    expect(statusMoves(status).map((m) => [m.to, m.label, m.back])).toEqual(moves);
  });
});

describe('formatDuration', () => {
  // Parts are cut off, not rounded: 45 minutes 59 seconds reads as 45 minutes. From a day on
  // minutes are dropped too, so 2 days 4 hours 59 minutes reads as 2 days 4 hours.
  it.each([
    [null, '—'],
    [0, '0分钟'],
    [45 * 60_000 + 59_000, '45分钟'],
    [3 * 3_600_000, '3小时'],
    [3 * 3_600_000 + 20 * 60_000, '3小时20分钟'],
    [2 * 86_400_000, '2天'],
    [2 * 86_400_000 + 4 * 3_600_000 + 59 * 60_000, '2天4小时'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('the answer and the answer time as typed', () => {
  it.each([
    ['', { error: '请输入回复内容' }],
    ['  \n ', { error: '请输入回复内容' }],
    [' 已安排师傅 ', { content: '已安排师傅' }],
    ['字'.repeat(REPAIR_ANSWER_LIMIT + 1), { error: `不能超过${REPAIR_ANSWER_LIMIT}个字` }],
  ])('answer %j', (text, result) => {
    expect(checkAnswer(text)).toEqual(result);
  });

  // One message serves every refusal, whether the text is empty, no whole number, or outside 1 to
  // ANSWER_HOURS_MAX.
  const outOfRange = { error: `请输入1到${ANSWER_HOURS_MAX}之间的整数` };
  it.each([
    ['24', { hours: 24 }],
    [' 8 ', { hours: 8 }],
    ['0', outOfRange],
    [String(ANSWER_HOURS_MAX + 1), outOfRange],
    ['1.5', outOfRange],
    ['', outOfRange],
  ])('hours %j', (text, result) => {
    expect(checkHours(text)).toEqual(result);
  });
});

describe('pictureAddress', () => {
  // Slashes must survive as path separators, which is why pictureAddress encodes the name segment
  // by segment.
  it('shows a stored picture from the picture store, a thumbnail filled to a square', () => {
    expect(pictureAddress('repair/2026/12/a1.jpg')).toBe('/oss/repair/2026/12/a1.jpg');
    expect(pictureAddress('notice-water.png', 160)).toBe(
      '/oss/notice-water.png?x-oss-process=image/resize,m_fill,w_160,h_160',
    );
  });
});

/*
 * Covers the pure functions of the fee page: filters to query, the payment form's check, the day
 * in China, where a refusal is shown, and money as text. Nothing here calls the server, and the
 * dates are passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/api/client';
import { checkPayment, chinaToday, FEE_FILTERS, feeFormErrors, feeQuery, filtersOf, money } from './fees';

describe('the fee list query', () => {
  it.each([
    ['no filter', {}, { page: 1, size: 20 }],
    [
      'every filter, trimmed',
      {
        building: ' 3 ',
        unit: '2',
        room: '501',
        fee_type: ' 物业 ',
        period: '2026-12',
        state: 'paid',
        page: '3',
      },
      {
        page: 3,
        size: 20,
        building: '3',
        unit: '2',
        room: '501',
        fee_type: '物业',
        period: '2026-12',
        state: 'paid',
      },
    ],
    ['a hand-edited address', { period: '2026-13', state: 'maybe', page: 'x' }, { page: 1, size: 20 }],
  ])('%s', (_what, f, query) => {
    // A bad filter is left off rather than reported: month 13 fails the period pattern, 'maybe' is
    // no fee state, and page 'x' becomes NaN, which falls back to 1.
    expect(feeQuery({ ...FEE_FILTERS, ...f })).toEqual(query);
  });
});

// Both null and undefined must become '', because feeQuery and the route work on texts.
it('takes a cleared month picker or state select back to no filter', () => {
  expect(filtersOf({ ...FEE_FILTERS, room: '501', period: null, state: undefined })).toEqual({
    ...FEE_FILTERS,
    room: '501',
  });
});

describe('the payment form', () => {
  // Dates in this form compare as texts, which works because year, month and day have fixed
  // widths: '2026-12-02' sorts after '2026-12-01'. Today itself is allowed.
  const today = '2026-12-01';
  it('sends the day and the channel', () => {
    expect(checkPayment({ paid_on: today, channel: '现金' }, today)).toEqual({
      errors: {},
      payment: { paid_on: today, channel: '现金' },
    });
  });

  it.each([
    [
      'nothing chosen',
      { paid_on: '', channel: '' as const },
      { paid_on: '请选择缴费日期', channel: '请选择缴费渠道' },
    ],
    [
      'a day after today',
      { paid_on: '2026-12-02', channel: '微信' as const },
      { paid_on: '缴费日期不能晚于今天' },
    ],
  ])('names each field in error for %s, and sends nothing', (_what, draft, errors) => {
    expect(checkPayment(draft, today)).toEqual({ errors });
  });

  it('takes the day in China, eight hours ahead of UTC', () => {
    // 16:00 UTC plus eight hours is midnight, so the new day has just begun; one second earlier it
    // is still 30 November.
    expect(chinaToday(Date.parse('2026-11-30T16:00:00Z'))).toBe('2026-12-01');
    expect(chinaToday(Date.parse('2026-11-30T15:59:59Z'))).toBe('2026-11-30');
  });
});

describe('a refused line', () => {
  it.each([
    [
      'beside the text field the server names',
      new ApiError(400, 'invalid', '金额应为1.00元', 'amount_fen'),
      { amount: '金额应为1.00元' },
    ],
    [
      'a conflict beside its field too',
      new ApiError(409, 'conflict', '该房屋该账期已有此收费项目', 'fee_item'),
      { fee_item: '该房屋该账期已有此收费项目' },
    ],
    [
      'above the form when no field is named',
      new ApiError(404, 'notfound', '记录不存在'),
      { '': '记录不存在' },
    ],
  ])('shows %s', (_what, err, errors) => {
    // The server's amount_fen is mapped to the form's amount, while fee_item is already a form
    // field and keeps its name. With no field the message goes under the '' key.
    expect(feeFormErrors(err)).toEqual(errors);
  });
});

it('writes money in yuan with two decimals', () => {
  // Amounts are whole fen, so 5 needs a padding zero to read as 0.05.
  expect([money(0), money(5), money(24625)]).toEqual(['¥0.00', '¥0.05', '¥246.25']);
});

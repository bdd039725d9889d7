/*
 * Pins the fee arithmetic and the reading of typed fee lines. Prices and quantities are held as
 * integer hundredths, so the amount cases feed lineAmount directly, while the text cases go
 * through hundredths and periodOf. The last group runs readFeeLine, which joins those steps and
 * yields either errors by field or a line to store.
 */
import { describe, expect, it } from 'vitest';
import { hundredths, lineAmount, twoPlaces } from '../money';
import { periodOf, readFeeLine, type FeeLineTexts } from './fees';

/**
 * A valid line that the cases below spread and override one field at a time; fee_item and amount
 * are empty so that their defaults get exercised.
 */
const GOOD: FeeLineTexts = {
  building: '3',
  unit: '2',
  room: '501',
  fee_type: '物业服务费',
  fee_item: '',
  period: '2026-12',
  unit_price: '2.5',
  fee_unit: '平方米·月',
  quantity: '98.5',
  amount: '',
};

describe('amounts in whole fen', () => {
  // Hundredths times hundredths must be divided by 100 to give fen: 33 × 150 = 4950, or 49.5,
  // rounds to 50. The largest product, 10^15, stays below 2^53, so a double holds it exactly.
  it.each([
    ['2.50 × 98.50', 250, 9850, 24625],
    ['0.68 × 12.50', 68, 1250, 850],
    ['0.33 × 1.50 = 0.495, half up', 33, 150, 50],
    ['0.33 × 1.49 = 0.4917, down', 33, 149, 49],
    ['0.01 × 0.01, nearly nothing', 1, 1, 0],
    ['the largest price and quantity, still exact', 10_000_000, 100_000_000, 1_000_000_000_000_000 / 100],
  ])('%s', (_what, price, quantity, amount) => {
    expect(lineAmount(price, quantity)).toBe(amount);
  });

  // A third decimal is refused with null, not rounded.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [' 0.05 ', 5],
    ['1.005', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('%j reads as %s hundredths', (text, n) => {
    expect(hundredths(text)).toBe(n);
    if (n !== null) expect(hundredths(twoPlaces(n))).toBe(n);
  });
});

describe('a fee line typed', () => {
  it('is stored trimmed, its item the fee type when left empty, its amount worked out', () => {
    expect(readFeeLine({ ...GOOD, room: ' 501 ' }).line).toEqual({
      building: '3',
      unit: '2',
      room: '501',
      fee_type: '物业服务费',
      fee_item: '物业服务费',
      year: 2026,
      month: 12,
      unit_price_fen: 250,
      fee_unit: '平方米·月',
      quantity: '98.50',
      amount_fen: 24625,
    });
    // A typed amount passes only when it equals the computed one.
    expect(readFeeLine({ ...GOOD, amount: '246.25' }).line?.amount_fen).toBe(24625);
  });

  it.each(['2026-12', '2026/12', '2026.12', '2026年12月', ' 2026 - 12 '])('reads the period %j', (text) => {
    expect(periodOf(text)).toEqual({ year: 2026, month: 12 });
  });

  // Errors for year and month both land on period, the one field typed.
  it.each<[string, Partial<FeeLineTexts>, Record<string, string>]>([
    [
      'an empty form',
      {
        building: '',
        unit: '',
        room: '',
        fee_type: '',
        period: '',
        unit_price: '',
        fee_unit: '',
        quantity: '',
      },
      {
        building: '请填写楼栋',
        unit: '请填写单元',
        room: '请填写房号',
        fee_type: '请填写费用类型',
        period: '账期应为年-月，如2026-11',
        unit_price: '单价应为金额（元），最多两位小数',
        fee_unit: '请填写单位',
        quantity: '数量应为数字，最多两位小数',
      },
    ],
    ['a month past 12', { period: '2026-13' }, { period: '账期的月份应在1到12之间' }],
    ['a year long past', { period: '1999-12' }, { period: '账期的年份应在2000到2100之间' }],
    ['a price of nothing', { unit_price: '0' }, { unit_price: '单价应大于0，最多100000.00元' }],
    ['a quantity of nothing', { quantity: '0.00' }, { quantity: '数量应大于0，最多1000000.00' }],
    [
      'an amount that is not price × quantity',
      { amount: '246.2' },
      { amount: '金额应为246.25元（单价×数量）' },
    ],
    [
      'an amount and a bad price: only the price',
      { unit_price: 'x', amount: '1' },
      { unit_price: '单价应为金额（元），最多两位小数' },
    ],
    ['a fee type past its limit', { fee_type: '费'.repeat(33) }, { fee_type: '费用类型不能超过32个字' }],
  ])('names each field in error for %s, and gives no line', (_what, change, errors) => {
    const read = readFeeLine({ ...GOOD, ...change });
    expect(read.errors).toEqual(errors);
    // With price 'x', checkFeeLine is given 1 fen and works out a line of 99 fen; readFeeLine must
    // drop that line because its own errors are not empty.
    expect(read.line).toBeUndefined();
  });
});

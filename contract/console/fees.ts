// 物业费: a community's fee lines per house, added by hand or imported from CSV, marked paid.
// Money is whole fen; a line's amount is its unit price times its quantity, rounded half up.
import { json } from '../endpoint';
import { hundredths, lineAmount, twoPlaces } from '../money';
import { integer, matching, object, oneOf, text } from '../schema';
import { communityParam, consoleRoute, idParams, paging, type Done, type Page } from './common';
import { HOUSE_FIELD_LIMITS, PLACE_PART_LIMIT } from './houses';
import { importEndpoints } from './imports';

export const FEE_TYPE_LIMIT = 32;
export const FEE_ITEM_LIMIT = 32;
export const FEE_UNIT_LIMIT = 16;
export const QUANTITY_TEXT_LIMIT = 16;
/** Largest unit price: 100,000 yuan. */
export const UNIT_PRICE_FEN_MAX = 10_000_000;
/** Largest quantity, in hundredths: 1,000,000. */
export const QUANTITY_MAX = 100_000_000;
export const FEE_YEAR_MIN = 2000;
export const FEE_YEAR_MAX = 2100;
export const PAY_CHANNELS = ['微信', '支付宝', '银行转账', '现金', '其他'] as const;
export type PayChannel = (typeof PAY_CHANNELS)[number];
export const FEE_STATES = ['unpaid', 'paid'] as const;
export type FeeState = (typeof FEE_STATES)[number];

/** One billed line of a house, as the resident's fee list shows it while unpaid. */
export interface FeeLine {
  id: number;
  community_id: number;
  house_id: number;
  building: string;
  unit: string;
  room: string;
  /** The fee binding the line belongs to: the group of the resident's list. */
  fee_type: string;
  fee_item: string;
  year: number;
  month: number;
  unit_price_fen: number;
  /** What the price is per: "平方米·月". */
  fee_unit: string;
  /** Quantity billed, with two decimals: "98.50". */
  quantity: string;
  amount_fen: number;
  /** The day it was paid ("2026-12-01", China time) and how; null while unpaid. */
  paid_on: string | null;
  paid_channel: PayChannel | null;
}

/** A line as staff write it; the house by its building, unit and room in the community. */
export interface FeeLineInput {
  building: string;
  unit: string;
  room: string;
  fee_type: string;
  /** Empty: the fee type's name. */
  fee_item?: string;
  year: number;
  month: number;
  unit_price_fen: number;
  fee_unit: string;
  quantity: string;
  /** When given, it must be the unit price times the quantity. */
  amount_fen?: number;
}

/** A page of lines, and the sum of every line the filters select. */
export interface FeePage extends Page<FeeLine> {
  amount_fen: number;
}

export interface Payment {
  paid_on: string;
  channel: PayChannel;
}

/**
 * Columns of an import, in this order, with or without a header line; the amount may be left
 * off: 楼栋,单元,房号,费用类型,收费项目,账期,单价,单位,数量,金额.
 */
export const FEE_IMPORT_COLUMNS = [
  '楼栋',
  '单元',
  '房号',
  '费用类型',
  '收费项目',
  '账期',
  '单价',
  '单位',
  '数量',
  '金额',
] as const;
export const FEE_IMPORT_REQUIRED = FEE_IMPORT_COLUMNS.length - 1;

/** A line as a form or a CSV line holds it: every field a text, money in yuan. */
export interface FeeLineTexts {
  building: string;
  unit: string;
  room: string;
  fee_type: string;
  fee_item: string;
  /** "2026-11" (or 2026/11, 2026年11月). */
  period: string;
  unit_price: string;
  fee_unit: string;
  quantity: string;
  /** Empty: worked out. */
  amount: string;
}

export type CheckedFeeLine = Required<FeeLineInput>;

export const periodText = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;

/** The year and month of a period's text, or null. */
export function periodOf(text: string): { year: number; month: number } | null {
  const m = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*月?$/.exec(text.trim());
  if (!m) return null;
  return { year: Number(m[1]), month: Number(m[2]) };
}

const PLACES = [
  ['building', '楼栋'],
  ['unit', '单元'],
  ['room', '房号'],
] as const;

/** The line's problems by field, or the line to store: trimmed, its amount worked out. */
export function checkFeeLine(l: FeeLineInput): { errors: Record<string, string>; line?: CheckedFeeLine } {
  const errors: Record<string, string> = {};
  const need = (field: string, v: string, label: string, limit: number) => {
    if (v === '') errors[field] = `请填写${label}`;
    else if (v.length > limit) errors[field] = `${label}不能超过${limit}个字`;
  };
  const t = {
    building: l.building.trim(),
    unit: l.unit.trim(),
    room: l.room.trim(),
    fee_type: l.fee_type.trim(),
    fee_item: (l.fee_item ?? '').trim(),
    fee_unit: l.fee_unit.trim(),
  };
  for (const [field, label] of PLACES) need(field, t[field], label, HOUSE_FIELD_LIMITS[field]);
  need('fee_type', t.fee_type, '费用类型', FEE_TYPE_LIMIT);
  if (t.fee_item.length > FEE_ITEM_LIMIT) errors.fee_item = `收费项目不能超过${FEE_ITEM_LIMIT}个字`;
  need('fee_unit', t.fee_unit, '单位', FEE_UNIT_LIMIT);
  if (!(Number.isInteger(l.year) && l.year >= FEE_YEAR_MIN && l.year <= FEE_YEAR_MAX))
    errors.year = `账期的年份应在${FEE_YEAR_MIN}到${FEE_YEAR_MAX}之间`;
  if (!(Number.isInteger(l.month) && l.month >= 1 && l.month <= 12)) errors.month = '账期的月份应在1到12之间';
  if (!(Number.isInteger(l.unit_price_fen) && l.unit_price_fen > 0 && l.unit_price_fen <= UNIT_PRICE_FEN_MAX))
    errors.unit_price_fen = `单价应大于0，最多${twoPlaces(UNIT_PRICE_FEN_MAX)}元`;
  const q = hundredths(l.quantity);
  if (q === null) errors.quantity = '数量应为数字，最多两位小数';
  else if (q <= 0 || q > QUANTITY_MAX) errors.quantity = `数量应大于0，最多${twoPlaces(QUANTITY_MAX)}`;
  if (Object.keys(errors).length > 0 || q === null) return { errors };
  const amount = lineAmount(l.unit_price_fen, q);
  if (l.amount_fen !== undefined && l.amount_fen !== amount)
    return { errors: { amount_fen: `金额应为${twoPlaces(amount)}元（单价×数量）` } };
  return {
    errors,
    line: {
      ...t,
      fee_item: t.fee_item || t.fee_type,
      year: l.year,
      month: l.month,
      unit_price_fen: l.unit_price_fen,
      quantity: twoPlaces(q),
      amount_fen: amount,
    },
  };
}

/** Where the problems of an input's field show among the texts. */
export const FEE_TEXT_FIELD: Readonly<Record<string, keyof FeeLineTexts>> = {
  year: 'period',
  month: 'period',
  unit_price_fen: 'unit_price',
  amount_fen: 'amount',
};

/** A line typed as texts: its problems by text field, or the line to store. */
export function readFeeLine(t: FeeLineTexts): { errors: Record<string, string>; line?: CheckedFeeLine } {
  const errors: Record<string, string> = {};
  const period = periodOf(t.period);
  if (!period) errors.period = '账期应为年-月，如2026-11';
  const price = hundredths(t.unit_price);
  if (price === null) errors.unit_price = '单价应为金额（元），最多两位小数';
  const amount = t.amount.trim() === '' ? undefined : hundredths(t.amount);
  if (amount === null) errors.amount = '金额应为金额（元），最多两位小数';
  const checked = checkFeeLine({
    ...t,
    year: period?.year ?? FEE_YEAR_MIN,
    month: period?.month ?? 1,
    unit_price_fen: price ?? 1,
    // An amount is checked against a price that could be read.
    amount_fen: price === null ? undefined : (amount ?? undefined),
  });
  for (const [field, message] of Object.entries(checked.errors)) {
    const at = FEE_TEXT_FIELD[field] ?? (field as keyof FeeLineTexts);
    errors[at] ??= message;
  }
  return Object.keys(errors).length > 0 ? { errors } : checked;
}

const periodPattern = matching('^[0-9]{4}-(0[1-9]|1[0-2])$');

const list = consoleRoute('GET', '/communities/:cid/fees', {
  params: communityParam,
  query: object({
    ...paging,
    building: text(PLACE_PART_LIMIT),
    unit: text(PLACE_PART_LIMIT),
    room: text(PLACE_PART_LIMIT),
    /** Part of the fee type's or the item's name. */
    fee_type: text(FEE_TYPE_LIMIT),
    period: periodPattern,
    state: oneOf(FEE_STATES),
  }),
});
const create = consoleRoute('POST', '/communities/:cid/fees', {
  params: communityParam,
  body: object(
    {
      building: text(PLACE_PART_LIMIT),
      unit: text(PLACE_PART_LIMIT),
      room: text(PLACE_PART_LIMIT),
      fee_type: text(FEE_TYPE_LIMIT),
      fee_item: text(FEE_ITEM_LIMIT),
      year: integer(FEE_YEAR_MIN, FEE_YEAR_MAX),
      month: integer(1, 12),
      unit_price_fen: integer(1, UNIT_PRICE_FEN_MAX),
      fee_unit: text(FEE_UNIT_LIMIT),
      quantity: text(QUANTITY_TEXT_LIMIT),
      amount_fen: integer(0, Number.MAX_SAFE_INTEGER),
    },
    ['building', 'unit', 'room', 'fee_type', 'year', 'month', 'unit_price_fen', 'fee_unit', 'quantity'],
  ),
});
const remove = consoleRoute('DELETE', '/fees/:id', { params: idParams });
const pay = consoleRoute('POST', '/fees/:id/paid', {
  params: idParams,
  body: object({ paid_on: matching('^[0-9]{4}-[0-9]{2}-[0-9]{2}$'), channel: oneOf(PAY_CHANNELS) }, [
    'paid_on',
    'channel',
  ]),
});
const unpay = consoleRoute('DELETE', '/fees/:id/paid', { params: idParams });

export const consoleFees = {
  list: list.op({}, { reply: json<FeePage>() }),
  /** 400 with the field in error; 409 when the house has this item for the period already. */
  create: create.op({}, { reply: json<FeeLine>() }),
  /** 409 for a paid line: its payment is undone first. */
  remove: remove.op({}, { reply: json<Done>() }),
  /** 409 when it is paid already. */
  pay: pay.op({}, { reply: json<FeeLine>() }),
  /** The payment undone: the line is unpaid again. 409 when it is not paid. */
  unpay: unpay.op({}, { reply: json<FeeLine>() }),
  ...importEndpoints<CheckedFeeLine>('/communities/:cid/fees'),
} as const;

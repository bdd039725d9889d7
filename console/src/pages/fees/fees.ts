// 物业费: the fee lines of the community shown, added by hand or imported, paid and unpaid.
import {
  CONSOLE,
  FEE_STATES,
  FEE_TEXT_FIELD,
  PAY_CHANNELS,
  periodText,
  type CheckedFeeLine,
  type FeeLine,
  type FeeLineTexts,
  type Payment,
  type PayChannel,
} from '@contract/console';
import { twoPlaces } from '@contract/money';
import { ApiError, NETWORK_MESSAGE, type ConsoleApi } from '@/api/client';
import { chinaDayStart } from '@/format';

export const FEE_PAGE_SIZE = 20;
export const FEE_FILTERS = {
  building: '',
  unit: '',
  room: '',
  fee_type: '',
  period: '',
  state: '',
  page: '1',
};
export type FeeFilters = typeof FEE_FILTERS;

/** The filter form's fields: a cleared month picker or state select holds null or undefined. */
export type FeeFilterDraft = Omit<FeeFilters, 'period' | 'state'> & {
  period: string | null | undefined;
  state: string | null | undefined;
};

/** The filters a filter form holds, a cleared picker or select back to no filter. */
export const filtersOf = (d: FeeFilterDraft): FeeFilters => ({
  ...d,
  period: d.period ?? '',
  state: d.state ?? '',
});

export const STATE_TEXT = { unpaid: '未缴', paid: '已缴' } as const;

/** "¥246.25". */
export const money = (fen: number) => `¥${twoPlaces(fen)}`;
export const linePeriod = (l: Pick<FeeLine, 'year' | 'month'>) => periodText(l.year, l.month);

/** The list's query: the filters given, trimmed; a state or period the server would refuse is left off. */
export function feeQuery(f: FeeFilters): Record<string, string | number> {
  const query: Record<string, string | number> = { page: Number(f.page) || 1, size: FEE_PAGE_SIZE };
  for (const k of ['building', 'unit', 'room', 'fee_type'] as const) if (f[k].trim()) query[k] = f[k].trim();
  if (/^\d{4}-(0[1-9]|1[0-2])$/.test(f.period)) query.period = f.period;
  if ((FEE_STATES as readonly string[]).includes(f.state)) query.state = f.state;
  return query;
}

export const EMPTY_FEE: FeeLineTexts = {
  building: '',
  unit: '',
  room: '',
  fee_type: '',
  fee_item: '',
  period: '',
  unit_price: '',
  fee_unit: '',
  quantity: '',
  amount: '',
};

/** A refusal of a line, beside the form's field it names. */
export function feeFormErrors(err: unknown): Record<string, string> {
  if (!(err instanceof ApiError)) return { '': NETWORK_MESSAGE };
  const field = err.field ? (FEE_TEXT_FIELD[err.field] ?? err.field) : '';
  return { [field in EMPTY_FEE ? field : '']: err.message };
}

/** Today in China, "2026-12-01": the day a payment is dated unless staff say otherwise. */
export function chinaToday(now = Date.now()): string {
  return new Date(chinaDayStart(now) + 8 * 3_600_000).toISOString().slice(0, 10);
}

export interface PaymentDraft {
  paid_on: string;
  channel: PayChannel | '';
}

/** The payment form's problems by field, or the payment to send. */
export function checkPayment(
  d: PaymentDraft,
  today: string,
): { errors: Record<string, string>; payment?: Payment } {
  const errors: Record<string, string> = {};
  if (!/^\d{4}-\d{2}-\d{2}$/.test(d.paid_on)) errors.paid_on = '请选择缴费日期';
  else if (d.paid_on > today) errors.paid_on = '缴费日期不能晚于今天';
  if (!(PAY_CHANNELS as readonly string[]).includes(d.channel)) errors.channel = '请选择缴费渠道';
  if (Object.keys(errors).length > 0) return { errors };
  return { errors, payment: { paid_on: d.paid_on, channel: d.channel as PayChannel } };
}

export function createFees(api: ConsoleApi) {
  const at = (cid: number) => ({ cid: String(cid) });
  const line = (id: number) => ({ id: String(id) });
  return {
    list: (f: FeeFilters, cid: number) =>
      api.call(CONSOLE.fees.list, { params: at(cid), query: feeQuery(f) }),
    create: (cid: number, body: CheckedFeeLine) => api.call(CONSOLE.fees.create, { params: at(cid), body }),
    remove: (id: number) => api.call(CONSOLE.fees.remove, { params: line(id) }),
    pay: (id: number, body: Payment) => api.call(CONSOLE.fees.pay, { params: line(id), body }),
    unpay: (id: number) => api.call(CONSOLE.fees.unpay, { params: line(id) }),
    preview: (cid: number, csv: string) =>
      api.call(CONSOLE.fees.importPreview, { params: at(cid), body: { csv } }),
    confirmImport: (cid: number, csv: string) =>
      api.call(CONSOLE.fees.importConfirm, { params: at(cid), body: { csv } }),
  };
}

export type Fees = ReturnType<typeof createFees>;

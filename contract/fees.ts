// A house's fees, grouped by fee binding, for its owner. Amounts are texts in yuan, shown as
// sent: the app neither formats nor adds them up.
import { route, rows, userScoped } from './endpoint';
import { fixedQuery, idText } from './schema';

/** One billed period and item of a fee binding. */
export interface FeeRow {
  id: string | number;
  year: string | number;
  month: string | number;
  fee_item: string;
  fee_pri: string;
  fee_unit: string;
  fee_amount: string;
  fee_money: string;
}

/** The lines of one fee binding of a house, with their subtotal. */
export interface FeeGroup {
  FeeBindNameNo: string;
  FeeBindName: string;
  FeeGroupTotal: string;
  FeeRows: FeeRow[];
}

export const FeeStatus = { NOT_OWNER: 'noauth' } as const;

const myFee = route('GET', '/app/house/myfee', {
  query: fixedQuery({ opt: 'get' }, { owner_id: idText, houseid: idText }, ['owner_id']),
  user: userScoped('owner_id'),
});

export const fees = {
  houseFees: myFee.op({ opt: 'get' }, { reply: rows<FeeGroup>(), statuses: [FeeStatus.NOT_OWNER] }),
} as const;

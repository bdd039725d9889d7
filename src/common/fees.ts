// The fee list's records, shared by the app and the stand-in server. Amounts are texts in yuan,
// shown as sent: the app neither formats nor adds them up.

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

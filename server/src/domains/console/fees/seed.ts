// The demo's fee lines paid already, so 物业费 shows paid lines beside the unpaid: earlier months
// of 3栋2单元501's property fee. The resident's fee list leaves them out.
import type { Db } from '../../../db/database';
import { insertFeeLine, setPaid } from './store';

const DEMO_FEE_HOUSE_ID = 1;

export function seedPaidFees(db: Db): void {
  for (const month of [7, 8]) {
    const id = insertFeeLine(db, DEMO_FEE_HOUSE_ID, {
      building: '3',
      unit: '2',
      room: '501',
      fee_type: '物业服务费',
      fee_item: '物业服务费',
      year: 2026,
      month,
      unit_price_fen: 250,
      fee_unit: '平方米·月',
      quantity: '98.50',
      amount_fen: 24625,
    });
    setPaid(db, id, { paid_on: `2026-0${month + 1}-05`, channel: '微信' });
  }
}

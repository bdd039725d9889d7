import type { DoorLogRow } from '../../../../../contract/console/doors';
import { chinaTime } from '../../../clock';

const OUTCOME_TEXT = { opened: '开门成功', failed: '开门失败' } as const;

/** A cell a spreadsheet would run as a formula starts with one of these; a leading "'" keeps it text. */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text;
}

const HEADER = ['时间', '小区', '门锁', '门禁名称', '用户', '手机号', '结果', '详情'];

/** The door log as CSV, with a byte-order mark so that spreadsheets read it as UTF-8. */
export function csvOf(rows: Iterable<DoorLogRow>): string {
  const lines = [HEADER.map(csvCell).join(',')];
  for (const r of rows) {
    lines.push(
      [
        chinaTime(r.at),
        r.community_id,
        r.bleid,
        r.door_name,
        r.user_id,
        r.tel,
        OUTCOME_TEXT[r.outcome],
        r.detail,
      ]
        .map(csvCell)
        .join(','),
    );
  }
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

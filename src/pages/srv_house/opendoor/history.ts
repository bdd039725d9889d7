// How the door screen shows what the phone kept: the recent runs and the offline line.
import type { DoorOutcome, DoorRun } from '@/common/door';

export const OUTCOME_TEXTS: Record<DoorOutcome, string> = {
  opened: '已开门',
  not_found: '未找到门锁',
  connect_failed: '连接失败',
  write_failed: '开门失败',
};

/** One run as a line of "最近开门". */
export interface RunLine {
  key: string;
  /** "12-24 18:05", in the phone's time zone. */
  time: string;
  door: string;
  outcome: string;
  /** "3.2秒" */
  took: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export function runLine(run: DoorRun, index: number): RunLine {
  const d = new Date(run.at);
  return {
    key: `${run.at}-${index}`,
    time: `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`,
    door: run.door,
    outcome: OUTCOME_TEXTS[run.outcome],
    took: `${(Math.max(0, run.ms) / 1000).toFixed(1)}秒`,
  };
}

/** The quiet line of a screen that opens doors with a kept permission list. */
export function offlineLine(days: number): string {
  return days <= 0 ? '离线模式：使用今天保存的门禁权限' : `离线模式：使用${days}天前保存的门禁权限`;
}

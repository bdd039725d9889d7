// The door screen's history: the recent runs it keeps, and how it shows them.
import { HISTORY_LENGTH, type DoorOutcome, type DoorRun } from '@/common/door';
import { DoorAdapter } from './adapter';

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

/** One tap's run, from the tap to its first outcome. Timers of a run hold their own. */
export interface Attempt {
  at: number;
  door: string;
  connected: boolean;
  ended: boolean;
}

/** The door screen's recent runs: each run's first outcome, kept for the signed-in user. */
export abstract class DoorHistory extends DoorAdapter {
  /** The user's recent runs, newest first. */
  history: DoorRun[] = [];

  /** The history's "最近开门" lines. */
  get history_lines(): RunLine[] {
    return this.history.map(runLine);
  }

  protected begin_attempt(door = ''): Attempt {
    return { at: Date.now(), door, connected: false, ended: false };
  }

  /** A run's first outcome goes into the history; a run still going when the screen closed is left out. */
  protected end_attempt(attempt: Attempt, outcome: DoorOutcome): void {
    if (attempt.ended) return;
    attempt.ended = true;
    if (this.unloaded) return;
    const run: DoorRun = { at: attempt.at, door: attempt.door, outcome, ms: Date.now() - attempt.at };
    this.history = [run, ...this.history].slice(0, HISTORY_LENGTH);
    this.keeper()?.keepHistory(this.history);
  }
}

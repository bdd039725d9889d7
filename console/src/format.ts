// How the console writes times, places and numbers.
import type { HouseRow } from '@contract/console';

const CHINA = 'Asia/Shanghai';

/** A moment as China time, "2026-12-01 08:30". */
export function formatTime(ms: number): string {
  const parts = new Intl.DateTimeFormat('zh-CN', {
    timeZone: CHINA,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`;
}

/** A house's place as the app writes it: "3栋2单元1201". */
export function housePlace(h: Pick<HouseRow, 'building' | 'unit' | 'room'>): string {
  return `${h.building}栋${h.unit}单元${h.room}`;
}

const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/** The moment China's day of `ms` began (China keeps no summer time). */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

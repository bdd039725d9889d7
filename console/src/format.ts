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

/** A span of time as staff read it: "45分钟", "3小时20分钟", "2天4小时"; "—" when there is none. */
export function formatDuration(ms: number | null): string {
  if (ms === null || ms < 0) return '—';
  const minutes = Math.floor(ms / 60_000);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return hours > 0 ? `${days}天${hours}小时` : `${days}天`;
  if (hours > 0) return rest > 0 ? `${hours}小时${rest}分钟` : `${hours}小时`;
  return `${rest}分钟`;
}

/** The moment a China-time month ("2026-12") began. */
export function chinaMonthStart(month: string): number {
  return Date.parse(`${month}-01T00:00:00+08:00`);
}

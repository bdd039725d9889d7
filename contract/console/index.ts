// The console's domains: the same contract mechanism as the app's, under the console's base.
import { consoleDoors } from './doors';
import { consoleHouses } from './houses';
import { consoleNotices } from './notices';
import { consoleOverview } from './overview';
import { consoleSession } from './session';
import { consoleStaff } from './staff';

export const CONSOLE = {
  session: consoleSession,
  overview: consoleOverview,
  houses: consoleHouses,
  doors: consoleDoors,
  notices: consoleNotices,
  staff: consoleStaff,
} as const;

export type ConsoleDomain = keyof typeof CONSOLE;

export * from './common';
export * from './doors';
export * from './houses';
export * from './notices';
export * from './overview';
export * from './session';
export * from './staff';

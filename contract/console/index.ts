// The console's domains: the same contract mechanism as the app's, under the console's base.
import { consoleDoors } from './doors';
import { consoleFees } from './fees';
import { consoleHouses } from './houses';
import { consoleOverview } from './overview';
import { consoleSession } from './session';
import { consoleStaff } from './staff';

export const CONSOLE = {
  session: consoleSession,
  overview: consoleOverview,
  houses: consoleHouses,
  doors: consoleDoors,
  fees: consoleFees,
  staff: consoleStaff,
} as const;

export type ConsoleDomain = keyof typeof CONSOLE;

export * from './common';
export * from './doors';
export * from './fees';
export * from './houses';
export * from './imports';
export * from './overview';
export * from './session';
export * from './staff';

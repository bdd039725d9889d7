// The console's domains: the same contract mechanism as the app's, under the console's base.
import { consoleDirectory } from './directory';
import { consoleDoors } from './doors';
import { consoleFees } from './fees';
import { consoleHouses } from './houses';
import { consoleNotices } from './notices';
import { consoleOverview } from './overview';
import { consoleRepairs } from './repairs';
import { consoleReleases } from './releases';
import { consoleSession } from './session';
import { consoleStaff } from './staff';

/**
 * Each key names a domain and holds that domain's table of operations. A new domain needs its
 * entry here, and an export below if its types and limits are to be importable from this index.
 */
export const CONSOLE = {
  session: consoleSession,
  overview: consoleOverview,
  houses: consoleHouses,
  doors: consoleDoors,
  repairs: consoleRepairs,
  directory: consoleDirectory,
  releases: consoleReleases,
  fees: consoleFees,
  notices: consoleNotices,
  staff: consoleStaff,
} as const;

/**
 * Derived from the keys above, so adding or renaming an entry changes this union too, and code
 * that still uses an old name stops type-checking.
 */
export type ConsoleDomain = keyof typeof CONSOLE;

export * from './common';
export * from './directory';
export * from './doors';
export * from './fees';
export * from './houses';
export * from './imports';
export * from './notices';
export * from './overview';
export * from './repairs';
export * from './releases';
export * from './session';
export * from './staff';

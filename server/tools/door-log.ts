// Prints the latest door events of a user or of a door:
//   npm run door-log -w server -- --user <id> | --door <bleid> [--limit N]
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/database';
import { formatDoorEvent, latestDoorEvents, type DoorEventFilter } from '../src/domains/door/door-events';
import { readSettings } from '../src/settings';

const USAGE = 'usage: door-log --user <id> | --door <bleid> [--limit N]';

/**
 * Returns the exit status: 2 for arguments it cannot use, 0 otherwise, even when no event matches.
 * Arguments are checked before the database is opened.
 */
function main(): number {
  let values: { user?: string; door?: string; limit?: string };
  try {
    ({ values } = parseArgs({
      options: { user: { type: 'string' }, door: { type: 'string' }, limit: { type: 'string' } },
    }));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  // True when both options are missing and when both are given, so exactly one gets through.
  if ((values.user === undefined) === (values.door === undefined)) {
    console.error(USAGE);
    return 2;
  }
  const limit = values.limit === undefined ? 50 : Number(values.limit);
  // Number turns text such as "abc" into NaN, which fails the integer test just as 2.5 does; 0 and
  // negatives fail the second one.
  if (!Number.isInteger(limit) || limit < 1) {
    console.error(`--limit must be a positive whole number\n${USAGE}`);
    return 2;
  }
  const filter: DoorEventFilter = values.user !== undefined ? { user: values.user } : { door: values.door! };
  const db = openDatabase(readSettings().dataDir);
  try {
    const events = latestDoorEvents(db, filter, limit);
    if (events.length === 0) console.log('no door events');
    for (const e of events) console.log(formatDoorEvent(e));
  } finally {
    db.close();
  }
  return 0;
}

// Setting exitCode lets pending output drain before the process ends.
process.exitCode = main();

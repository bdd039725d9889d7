import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import type { SmsSender } from '../domains/account/sms';

/** What every route module works with. */
export interface Ctx {
  db: Db;
  settings: Settings;
  clock: Clock;
  sms: SmsSender;
}

import { clearDatabase, setMeta, type Db } from '../db/database';
import { hashPassword } from '../domains/account/passwords';
import type { Mode } from '../settings';
import { ARTICLES } from '../domains/articles/seed';
import { seedBoard } from '../domains/board/seed';
import { REGISTERED_HOUSES } from '../domains/houses/seed';
import { COMMUNITIES, DOORS, HOUSES, HOUSE_USERS, SEED_NOW, USERS } from './data';
import { seedMembers } from '../domains/members/seed';
import { seedRepairs } from '../domains/repairs/seed';
import { seedShop } from '../domains/shop/seed';
import { seedStaff } from '../domains/console/staff/seed';
import { seedRepairTimes } from '../domains/console/repairs/seed';
import { seedPaidFees } from '../domains/console/fees/seed';
import { DEMO_STAFF } from '../demo';

/** "demo": the demo residents and their communities; "empty": only the articles. */
export type Scenario = 'demo' | 'empty';
export const SCENARIOS: readonly Scenario[] = ['demo', 'empty'];

export const SEEDED_KEY = 'seeded_scenario';

/** What a new database starts with: the demo residents, with their shared password, never in production. */
export function initialScenario(mode: Mode): Scenario {
  return mode === 'production' ? 'empty' : 'demo';
}

const DEMO_TELS = USERS.map((u) => u.account.tel);
const demoTelList = DEMO_TELS.map(() => '?').join(', ');

/** The demo numbers that have an account in the database. */
export function demoTelsIn(db: Db): string[] {
  return (
    db.prepare(`SELECT tel FROM users WHERE tel IN (${demoTelList}) ORDER BY id`).all(...DEMO_TELS) as {
      tel: string;
    }[]
  ).map((r) => r.tel);
}

const DEMO_LOGINS = DEMO_STAFF.map((s) => s.login);

/** Accounts (residents' and staff's) that the seed did not make: seeding would delete them. */
export function otherAccountCount(db: Db): number {
  const { n } = db
    .prepare(`SELECT COUNT(*) AS n FROM users WHERE tel NOT IN (${demoTelList})`)
    .get(...DEMO_TELS) as {
    n: number;
  };
  const staff = db
    .prepare(`SELECT COUNT(*) AS n FROM staff WHERE login NOT IN (${DEMO_LOGINS.map(() => '?').join(', ')})`)
    .get(...DEMO_LOGINS) as { n: number };
  return n + staff.n;
}

export class SeedRefused extends Error {}

/**
 * Replaces the database content with the scenario's. Unless forced, it refuses a database that
 * holds accounts other than the demo ones, so that no start or reseed wipes real users.
 */
export async function seedScenario(
  db: Db,
  scenario: Scenario,
  demoPassword: string,
  opts: { force?: boolean; passwordCost?: number } = {},
): Promise<void> {
  // Hashing is slow; do it before the write transaction.
  const hashes =
    scenario === 'demo'
      ? await Promise.all(USERS.map(() => hashPassword(demoPassword, opts.passwordCost)))
      : [];
  const staffHashes =
    scenario === 'demo'
      ? await Promise.all(DEMO_STAFF.map(() => hashPassword(demoPassword, opts.passwordCost)))
      : [];
  // Checked after the last await, so that nothing registers between the check and the wipe.
  const others = opts.force ? 0 : otherAccountCount(db);
  if (others > 0) {
    throw new SeedRefused(
      `The database holds ${others} account(s) besides the demo ones, which seeding would delete; refused (npm run seed -w server -- --force to seed anyway).`,
    );
  }
  clearDatabase(db);
  db.transaction(() => {
    const article = db.prepare('INSERT INTO articles (type, title, content) VALUES (?, ?, ?)');
    for (const a of ARTICLES) article.run(a.type, a.title, a.content);
    if (scenario === 'demo') {
      seedDemo(db, hashes);
      seedStaff(db, staffHashes);
    }
    setMeta(db, SEEDED_KEY, scenario);
  })();
}

function seedDemo(db: Db, hashes: string[]): void {
  const community = db.prepare(
    'INSERT INTO communities (id, province, city, community_name, address, property_tel) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const c of COMMUNITIES)
    community.run(c.id, c.province, c.city, c.community_name, c.address, c.property_tel);

  const user = db.prepare(
    'INSERT INTO users (id, tel, pwd_hash, community_id, shop_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  USERS.forEach((u, i) =>
    user.run(u.account.id, u.account.tel, hashes[i], u.community_id, u.shop_url, SEED_NOW),
  );

  const house = db.prepare(
    'INSERT INTO houses (id, community_id, building, unit, room, owner_tel, owner_name, area) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const h of [...HOUSES, ...REGISTERED_HOUSES])
    house.run(h.id, h.community_id, h.building, h.unit, h.room, h.owner_tel, h.owner_name, h.area);

  const tie = db.prepare(
    'INSERT INTO house_users (house_id, user_id, usrtype, state, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const t of HOUSE_USERS) tie.run(t.house_id, t.user_id, t.usrtype, t.state, SEED_NOW);

  const door = db.prepare('INSERT INTO doors (community_id, bleid, name) VALUES (?, ?, ?)');
  for (const d of DOORS) door.run(d.community_id, d.bleid, d.name);

  seedMembers(db);
  seedPaidFees(db);
  seedRepairs(db);
  seedRepairTimes(db);
  seedBoard(db);
  seedShop(db);
}

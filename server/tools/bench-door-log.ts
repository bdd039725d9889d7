// The door log as it grows: 1,000,000 events in a throwaway database, then filtered pages of 50
// rows timed, first pages and deep pages by key. p95 must stay within 50 ms.
//   npm run bench:door-log -w server [-- --events 1000000 --runs 40]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabaseFile } from '../src/db/database';
import { doorLogPage, type DoorLogFilters } from '../src/domains/door/door-log';

const { values } = parseArgs({
  options: { events: { type: 'string', default: '1000000' }, runs: { type: 'string', default: '40' } },
});
const EVENTS = Number(values.events);
const RUNS = Number(values.runs);
const PAGE = 50;
const BUDGET_MS = 50;
const COMMUNITIES = 20;
const DOORS_PER_COMMUNITY = 10;
const USERS = 20_000;
const DAY = 86_400_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnok-bench-door-log-'));
const db = openDatabaseFile(path.join(dir, 'bench.sqlite'));
try {
  const t0 = performance.now();
  // A fixed end time keeps the stored timestamps the same from run to run.
  const now = Date.UTC(2026, 11, 1);
  // The whole fill is one transaction, run by the call at its end; a commit for every row would
  // make a million inserts far slower.
  db.transaction(() => {
    const community = db.prepare(
      "INSERT INTO communities (id, province, city, community_name) VALUES (?, '广东省', '深圳市', ?)",
    );
    const door = db.prepare('INSERT INTO doors (community_id, bleid, name) VALUES (?, ?, ?)');
    for (let c = 1; c <= COMMUNITIES; c++) {
      community.run(c, `小区${c}`);
      for (let d = 1; d <= DOORS_PER_COMMUNITY; d++) door.run(c, `RCB-${c}-${d}`, `小区${c} ${d}号门`);
    }
    const event = db.prepare(
      `INSERT INTO door_events (usrid, tel, cid, osname, wgtversion, version, err, created_at, client,
         outcome, bleid, community_id, logged_at) VALUES (?, ?, ?, 'Android', '1.1.9.6', '1.1.9.6', ?, ?, '', ?, ?, ?, ?)`,
    );
    // A fixed sequence, so runs compare: 90 days of events, one failure in eight.
    let seed = 42;
    // mulberry32: every low bit varies, unlike a plain linear congruence.
    const next = () => {
      // The | 0 wraps the sum to 32 bits, the width that the shifts and Math.imul work on.
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The >>> 0 makes the result unsigned; a negative number would give negative remainders, and
      // with them negative user and door numbers.
      return (t ^ (t >>> 14)) >>> 0;
    };
    for (let i = 0; i < EVENTS; i++) {
      const user = next() % USERS;
      // The community follows from the user number: user 7 falls in community 8 and gets the tel
      // 13800000007, the pair that the resident filter below asks for.
      const c = (user % COMMUNITIES) + 1;
      const d = (next() % DOORS_PER_COMMUNITY) + 1;
      const failed = next() % 8 === 0;
      // Spreads the events evenly and in rising order: with 1,000,000 of them they lie 7776 ms
      // apart, the first exactly 90 days before now and the last just short of it.
      const at = now - 90 * DAY + Math.floor((i / EVENTS) * 90 * DAY);
      event.run(
        String(user + 1),
        `138${String(user).padStart(8, '0')}`,
        String(c),
        failed ? '写特征值failed: {}' : '开门成功:2ok ',
        at,
        failed ? 'failed' : 'opened',
        `RCB-${c}-${d}`,
        c,
        at,
      );
    }
  })();
  // Gathers statistics for the query planner, which has to happen after the fill to describe the
  // full tables.
  db.exec('ANALYZE');
  console.log(`${EVENTS} events written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const mixes: [string, DoorLogFilters][] = [
    ['all communities', { communities: null }],
    ['one community', { communities: [3] }],
    ['one community, failures', { communities: [3], outcome: 'failed' }],
    ['a manager of three', { communities: [1, 2, 3] }],
    ['one door', { communities: [5], bleid: 'RCB-5-7' }],
    ['one door, failures', { communities: [5], bleid: 'RCB-5-7', outcome: 'failed' }],
    ['one resident', { communities: [8], resident: '13800000007' }],
    ['a week', { communities: [4], from: now - 14 * DAY, to: now - 7 * DAY }],
    [
      'a week, failures, all',
      { communities: null, outcome: 'failed', from: now - 14 * DAY, to: now - 7 * DAY },
    ],
  ];
  const times: number[] = [];
  for (const [name, f] of mixes) {
    const own: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // A first page, then a page deep inside: after the key of a row far down the filter.
      let t = performance.now();
      const first = doorLogPage(db, f, null, PAGE);
      own.push(performance.now() - t);
      // Steps through ten depths, from 8 to 80 days after the oldest event, so the deep pages do
      // not all start at the same key.
      const deepAt = now - 90 * DAY + Math.floor(((r % 10) + 1) * 8 * DAY);
      t = performance.now();
      // The time is capped at that of the first page's first row, so the key never lies later than
      // the row the filter starts with.
      doorLogPage(
        db,
        f,
        { at: Math.min(deepAt, first.rows[0]?.at ?? deepAt), id: Number.MAX_SAFE_INTEGER },
        PAGE,
      );
      own.push(performance.now() - t);
    }
    own.sort((a, b) => a - b);
    const rows = doorLogPage(db, f, null, PAGE).rows.length;
    console.log(
      `${name.padEnd(28)} ${String(rows).padStart(2)} rows  median ${own[own.length >> 1].toFixed(2)} ms  p95 ${p95(own).toFixed(2)} ms`,
    );
    times.push(...own);
  }
  times.sort((a, b) => a - b);
  const overall = p95(times);
  console.log(
    `door log page of ${PAGE}: p95 ${overall.toFixed(2)} ms over ${times.length} pages (budget ${BUDGET_MS} ms)`,
  );
  // Sets the code instead of calling process.exit, which would skip the finally block and leave
  // the database behind.
  if (overall > BUDGET_MS) process.exitCode = 1;
} finally {
  // Closed before the folder is removed, since some systems refuse to delete an open file.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

function p95(sorted: number[]): number {
  // Nearest rank on an ascending array: 80 samples give index 75, which leaves four slower ones
  // above it. The array must hold at least one sample.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

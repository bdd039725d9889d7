import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE_NAME = 'varnok.sqlite';

/** Numbered migrations; a released one is never edited, a change of schema adds the next number. */
const MIGRATIONS: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'accounts, communities, houses, doors, board, reports, updates',
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE communities (
        id INTEGER PRIMARY KEY,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        community_name TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        property_tel TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX communities_city ON communities (province, city);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        tel TEXT NOT NULL UNIQUE,
        pwd_hash TEXT NOT NULL,
        community_id INTEGER REFERENCES communities (id) ON DELETE SET NULL,
        shop_url TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      -- Houses as the property registered them, each to the phone number of its owner.
      CREATE TABLE houses (
        id INTEGER PRIMARY KEY,
        community_id INTEGER NOT NULL REFERENCES communities (id) ON DELETE CASCADE,
        building TEXT NOT NULL,
        unit TEXT NOT NULL,
        room TEXT NOT NULL,
        owner_tel TEXT NOT NULL,
        owner_name TEXT NOT NULL DEFAULT '',
        area REAL
      );
      CREATE INDEX houses_owner_tel ON houses (community_id, owner_tel);

      -- A user's tie to a house: owner, family member or tenant, approved or waiting.
      CREATE TABLE house_users (
        id INTEGER PRIMARY KEY,
        house_id INTEGER NOT NULL REFERENCES houses (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        usrtype TEXT NOT NULL CHECK (usrtype IN ('业主', '家人', '租客')),
        state TEXT NOT NULL CHECK (state IN ('approved', 'pending')),
        created_at INTEGER NOT NULL,
        UNIQUE (house_id, user_id)
      );
      CREATE INDEX house_users_user ON house_users (user_id);

      CREATE TABLE doors (
        id INTEGER PRIMARY KEY,
        community_id INTEGER NOT NULL REFERENCES communities (id) ON DELETE CASCADE,
        bleid TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL
      );

      CREATE TABLE bbs_posts (
        id INTEGER PRIMARY KEY,
        community_id INTEGER NOT NULL REFERENCES communities (id) ON DELETE CASCADE,
        bbs_type TEXT NOT NULL CHECK (bbs_type IN ('property_pub', 'usr_pub')),
        tit TEXT NOT NULL,
        catalog TEXT NOT NULL,
        addtime TEXT NOT NULL,
        published_at INTEGER NOT NULL,
        mainpic TEXT NOT NULL DEFAULT '',
        usrid TEXT NOT NULL DEFAULT '',
        pics TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX bbs_posts_list ON bbs_posts (community_id, bbs_type, published_at);

      CREATE TABLE bbs_comments (
        id INTEGER PRIMARY KEY,
        bbsid INTEGER NOT NULL REFERENCES bbs_posts (id) ON DELETE CASCADE,
        comment_puberid INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        comment_content TEXT NOT NULL,
        comment_time TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX bbs_comments_post ON bbs_comments (bbsid, created_at);

      CREATE TABLE articles (type TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);

      CREATE TABLE login_failures (tel TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX login_failures_tel ON login_failures (tel, at);

      -- Only the latest code of a number and purpose is kept.
      CREATE TABLE sms_codes (
        tel TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('reg', 'findpwd')),
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (tel, purpose)
      );
      CREATE TABLE sms_requests (tel TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX sms_requests_tel ON sms_requests (tel, at);
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        tel TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE update_offers (
        id INTEGER PRIMARY KEY,
        os TEXT NOT NULL CHECK (os IN ('Android', 'iOS')),
        type TEXT NOT NULL CHECK (type IN ('update_apkipa', 'update_wgt')),
        from_version TEXT NOT NULL DEFAULT '',
        to_version TEXT NOT NULL,
        url TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        updateconfirm TEXT NOT NULL DEFAULT '',
        signature TEXT NOT NULL DEFAULT '',
        sha256 TEXT NOT NULL DEFAULT '',
        created INTEGER NOT NULL
      );

      CREATE TABLE update_reports (
        id INTEGER PRIMARY KEY,
        usrid TEXT NOT NULL,
        usrtel TEXT NOT NULL,
        cid TEXT NOT NULL,
        osname TEXT NOT NULL,
        version TEXT NOT NULL,
        txt TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE door_events (
        id INTEGER PRIMARY KEY,
        usrid TEXT NOT NULL,
        tel TEXT NOT NULL,
        cid TEXT NOT NULL,
        osname TEXT NOT NULL,
        wgtversion TEXT NOT NULL,
        version TEXT NOT NULL,
        err TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX door_events_user ON door_events (usrid, created_at);
    `,
  },
  {
    version: 2,
    name: 'resource offers name the native versions they were built for',
    sql: `
      -- Left empty on resource offers published before: they are offered to no native version.
      ALTER TABLE update_offers ADD COLUMN native_min TEXT NOT NULL DEFAULT '';
      ALTER TABLE update_offers ADD COLUMN native_max TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    version: 3,
    name: 'limits per client address, indexes for the time sweeps',
    sql: `
      -- The client address ('' for rows from before) next to the number, for limits per client.
      ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX login_failures_pair ON login_failures (tel, client, at);
      CREATE INDEX login_failures_client ON login_failures (client, at);
      CREATE INDEX login_failures_at ON login_failures (at);

      ALTER TABLE sms_requests ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_requests_client ON sms_requests (client, at);
      CREATE INDEX sms_requests_at ON sms_requests (at);

      -- Wrong SMS codes, by client, so that one client's tries do not use up another's.
      CREATE TABLE code_failures (
        tel TEXT NOT NULL,
        purpose TEXT NOT NULL,
        client TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX code_failures_code ON code_failures (tel, purpose, client, at);
      CREATE INDEX code_failures_client ON code_failures (client, at);
      CREATE INDEX code_failures_at ON code_failures (at);

      CREATE INDEX sessions_expires ON sessions (expires_at);
      CREATE INDEX sms_codes_expires ON sms_codes (expires_at);

      -- Codes were stored as bare SHA-256; they now take a keyed hash, and live minutes anyway.
      DELETE FROM sms_codes;
    `,
  },
  {
    version: 4,
    name: 'report client addresses and indexes for their rate and retention limits',
    sql: `
      ALTER TABLE door_events ADD COLUMN client TEXT NOT NULL DEFAULT '';
      ALTER TABLE update_reports ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX door_events_created ON door_events (created_at);
      CREATE INDEX update_reports_created ON update_reports (created_at);
      CREATE INDEX update_reports_user ON update_reports (usrid, created_at);
      -- Signed-out reports are counted per client address.
      CREATE INDEX door_events_client ON door_events (client, created_at) WHERE usrid = '';
      CREATE INDEX update_reports_client ON update_reports (client, created_at) WHERE usrid = '';
    `,
  },
  {
    version: 5,
    name: 'houses found by number, one house per address',
    sql: `
      -- A user's communities include those where the property registered a house to the number.
      CREATE INDEX houses_tel ON houses (owner_tel);
      -- The property registers a room once; binding goes by the house's id.
      CREATE UNIQUE INDEX houses_address ON houses (community_id, building, unit, room);
    `,
  },
  {
    version: 6,
    name: 'family members and tenants, property staff, nearby services, fees',
    sql: `
      -- A member is an account: a family member of a user in a community, or a tenant of a house.
      CREATE TABLE house_members (
        id INTEGER PRIMARY KEY,
        usrtype TEXT NOT NULL CHECK (usrtype IN ('家人', '租客')),
        owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        community_id INTEGER NOT NULL REFERENCES communities (id) ON DELETE CASCADE,
        house_id INTEGER REFERENCES houses (id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        usrname TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        CHECK ((usrtype = '租客') = (house_id IS NOT NULL))
      );
      CREATE UNIQUE INDEX house_members_family ON house_members (owner_id, community_id, member_id)
        WHERE usrtype = '家人';
      CREATE UNIQUE INDEX house_members_tenant ON house_members (house_id, member_id)
        WHERE usrtype = '租客';

      CREATE TABLE building_managers (
        id INTEGER PRIMARY KEY,
        community_id INTEGER NOT NULL REFERENCES communities (id) ON DELETE CASCADE,
        building TEXT NOT NULL,
        manager TEXT NOT NULL,
        tel TEXT NOT NULL,
        wx TEXT NOT NULL DEFAULT '',
        UNIQUE (community_id, building)
      );

      CREATE TABLE service_categories (
        no TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE nearby_services (
        id INTEGER PRIMARY KEY,
        community_id INTEGER NOT NULL REFERENCES communities (id) ON DELETE CASCADE,
        catalog_no TEXT NOT NULL REFERENCES service_categories (no) ON DELETE CASCADE,
        srv_name TEXT NOT NULL,
        addr TEXT NOT NULL,
        tel TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX nearby_services_list ON nearby_services (community_id, catalog_no, sort);

      -- A house's fee bindings (the groups of the fee list) and their billed lines; amounts are
      -- texts in yuan with two decimals, as the property's books hold them.
      CREATE TABLE fee_bindings (
        id INTEGER PRIMARY KEY,
        house_id INTEGER NOT NULL REFERENCES houses (id) ON DELETE CASCADE,
        bind_no TEXT NOT NULL,
        bind_name TEXT NOT NULL,
        sort INTEGER NOT NULL,
        UNIQUE (house_id, bind_no)
      );
      CREATE TABLE fee_rows (
        id INTEGER PRIMARY KEY,
        binding_id INTEGER NOT NULL REFERENCES fee_bindings (id) ON DELETE CASCADE,
        year INTEGER NOT NULL,
        month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
        fee_item TEXT NOT NULL,
        fee_pri TEXT NOT NULL,
        fee_unit TEXT NOT NULL,
        fee_amount TEXT NOT NULL,
        fee_money TEXT NOT NULL CHECK (fee_money GLOB '[0-9]*.[0-9][0-9]')
      );
      CREATE INDEX fee_rows_binding ON fee_rows (binding_id, year, month);
    `,
  },
  {
    version: 7,
    name: 'uploaded pictures',
    sql: `
      -- Every picture a user uploads, counted for the upload bounds. The row is written before the
      -- bytes arrive, so parallel uploads are counted; name and bytes are filled in once stored.
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        bytes INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads (user_id, created_at);
    `,
  },
  {
    version: 8,
    name: 'repair requests and their rated comment threads',
    sql: `
      -- Times are display texts in China time; created_at orders the rows.
      CREATE TABLE repairs (
        id INTEGER PRIMARY KEY,
        property_id TEXT NOT NULL DEFAULT '',
        community_id INTEGER NOT NULL REFERENCES communities (id) ON DELETE CASCADE,
        usrid INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        usrname TEXT NOT NULL,
        tel TEXT NOT NULL,
        pos TEXT NOT NULL,
        want_time TEXT NOT NULL,
        adesc TEXT NOT NULL,
        pics TEXT NOT NULL,
        status TEXT NOT NULL,
        curowner TEXT NOT NULL DEFAULT '',
        addtime TEXT NOT NULL,
        accept_time TEXT NOT NULL DEFAULT '',
        finish_time TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX repairs_user ON repairs (usrid, community_id, created_at);

      CREATE TABLE repair_comments (
        id INTEGER PRIMARY KEY,
        repair_id INTEGER NOT NULL REFERENCES repairs (id) ON DELETE CASCADE,
        puberid INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        rank INTEGER NOT NULL CHECK (rank BETWEEN 1 AND 5),
        commenttime TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX repair_comments_repair ON repair_comments (repair_id, created_at);
    `,
  },
  {
    version: 9,
    name: "each user's own posts and comments",
    sql: `
      CREATE INDEX bbs_posts_publisher ON bbs_posts (usrid, community_id, published_at);
      CREATE INDEX bbs_comments_puber ON bbs_comments (comment_puberid, created_at);
    `,
  },
  {
    version: 10,
    name: 'coupon mall catalogue and shop products',
    sql: `
      CREATE TABLE tbk_menus (
        no TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        srvtype TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE tbk_submenus (
        no TEXT PRIMARY KEY,
        fno TEXT NOT NULL REFERENCES tbk_menus (no) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX tbk_submenus_parent ON tbk_submenus (fno, sort);
      CREATE TABLE tbk_items (
        id INTEGER PRIMARY KEY,
        navmenu TEXT NOT NULL,
        subnav TEXT NOT NULL,
        title TEXT NOT NULL,
        pic TEXT NOT NULL,
        oldpri TEXT NOT NULL,
        newpri TEXT NOT NULL,
        couponamount TEXT NOT NULL,
        sales TEXT NOT NULL,
        endtime TEXT NOT NULL,
        prourl TEXT NOT NULL
      );
      CREATE INDEX tbk_items_menu ON tbk_items (navmenu, subnav, id);
      CREATE TABLE shop_products (
        id INTEGER PRIMARY KEY,
        proname TEXT NOT NULL,
        mainpic TEXT NOT NULL,
        pics TEXT NOT NULL,
        oldpri TEXT NOT NULL,
        newpri TEXT NOT NULL,
        sales TEXT NOT NULL,
        store TEXT NOT NULL,
        detail TEXT NOT NULL
      );
    `,
  },
  {
    version: 11,
    name: 'door reports sent again from the phone: their own id and the time of their step',
    sql: `
      -- Null for reports that carry none; those are stored as before.
      ALTER TABLE door_events ADD COLUMN report_id TEXT;
      ALTER TABLE door_events ADD COLUMN report_time INTEGER;
      -- One row per id and sender: a signed-in user, or a signed-out client address.
      CREATE UNIQUE INDEX door_events_report_user ON door_events (usrid, report_id)
        WHERE report_id IS NOT NULL AND usrid <> '';
      CREATE UNIQUE INDEX door_events_report_client ON door_events (client, report_id)
        WHERE report_id IS NOT NULL AND usrid = '';
    `,
  },
  {
    version: 12,
    name: 'uploads swept by age',
    sql: `
      -- The sweep of uploads that no repair or post uses goes by age over all users.
      CREATE INDEX uploads_created ON uploads (created_at);
    `,
  },
];

function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of MIGRATIONS) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
  }
}

/** Opens (creating when needed) the database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  return openDatabaseFile(path.join(dataDir, DB_FILE_NAME));
}

export function openDatabaseFile(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Empties every table but the migration record, for a fresh seed. */
export function clearDatabase(db: Db): void {
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table'
       AND name NOT IN ('schema_migrations') AND name NOT LIKE 'sqlite_%'`,
    )
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Table names come from sqlite_master, never from a request.
      for (const t of tables) db.exec(`DELETE FROM "${t.name}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

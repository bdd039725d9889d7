import type { Migration } from '../migrate';

export const migration: Migration = {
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
};

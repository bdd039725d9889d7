import type { Migration } from '../migrate';

export const migration: Migration = {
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
};

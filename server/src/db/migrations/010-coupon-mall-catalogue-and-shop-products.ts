import type { Migration } from '../migrate';

export const migration: Migration = {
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
};

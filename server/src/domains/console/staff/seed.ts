import type { Db } from '../../../db/database';
import { DEMO_STAFF } from '../../../demo';
import { SEED_NOW } from '../../../seed/data';
import { StaffStore } from './store';

/** The demo administrator and manager, with hashes made before the seed's transaction. */
export function seedStaff(db: Db, hashes: string[]): void {
  const store = new StaffStore(db);
  DEMO_STAFF.forEach((s, i) =>
    store.create(
      { login: s.login, name: s.name, role: s.role, pwdHash: hashes[i], communityIds: [...s.communityIds] },
      SEED_NOW,
    ),
  );
}

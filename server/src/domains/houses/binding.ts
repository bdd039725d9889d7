// Binding the houses the property registered to the user's own number, and removing bindings.
// Each rule and the write it guards run in one transaction, with no await between them, so
// parallel requests cannot bind a house twice.
import type { Clock } from '../../clock';
import type { Db } from '../../db/database';
import { okReply, says, type Envelope } from '../../http/envelope';
import { bindableHouses, boundHouses, OWNER, userTel } from './records';
import { statement } from '../../db/statements';
import { HouseStatus as S } from '../../../../contract/houses';

export const BIND_TEXTS = {
  invalidtel: '只能绑定登记在您本人手机号码下的房产',
  nohouse: '该小区没有登记在您手机号码下的房产，请联系物业登记',
  nomatch: '所选房产不是该小区登记在您手机号码下的房产',
  havebinded: '所选房产您已绑定，无需重复绑定',
  ok: '房产绑定成功，现在可以使用开门、缴费等功能了',
  notFound: '没有找到登记在您手机号码下、尚未绑定的房产',
  unbindNomatch: '只能删除您自己绑定的房产',
  unbindOk: '删除成功',
} as const;

export interface BindRequest {
  userId: number;
  communityId: string;
  ownerTel: string;
  houseIds: string[];
}

/** The search: houses of the community registered to the user's number and not bound by them yet. */
export function searchHouses(db: Db, userId: number, ownerTel: string, communityId: string): Envelope {
  if (ownerTel !== userTel(db, userId)) return says(S.INVALID_TEL, BIND_TEXTS.invalidtel);
  const list = communityId === '' ? [] : bindableHouses(db, userId, ownerTel, Number(communityId));
  return okReply({ msg: list.length === 0 ? BIND_TEXTS.notFound : '', tabledata: { list } });
}

export function bindHouses(db: Db, clock: Clock, req: BindRequest): Envelope {
  return db
    .transaction((): Envelope => {
      const { userId, ownerTel } = req;
      if (ownerTel !== userTel(db, userId)) return says(S.INVALID_TEL, BIND_TEXTS.invalidtel);
      const community = req.communityId === '' ? NaN : Number(req.communityId);
      const registered = statement(
        db,
        'SELECT CAST(id AS TEXT) AS id FROM houses WHERE community_id = ? AND owner_tel = ?',
      ).all(community, ownerTel) as { id: string }[];
      if (registered.length === 0) return says(S.NO_HOUSE, BIND_TEXTS.nohouse);
      const theirs = new Set(registered.map((r) => r.id));
      const ids = req.houseIds.map((id) => String(Number(id)));
      if (!ids.every((id) => theirs.has(id))) return says(S.NO_MATCH, BIND_TEXTS.nomatch);
      const tied = statement(db, 'SELECT 1 FROM house_users WHERE house_id = ? AND user_id = ?');
      if (ids.some((id) => tied.get(Number(id), userId) !== undefined))
        return says(S.HAVE_BOUND, BIND_TEXTS.havebinded);
      const tie = statement(
        db,
        `INSERT INTO house_users (house_id, user_id, usrtype, state, created_at) VALUES (?, ?, ?, 'approved', ?)`,
      );
      for (const id of new Set(ids)) tie.run(Number(id), userId, OWNER, clock.now());
      // Like the app, the server takes the community of a new binding as the user's current one.
      statement(db, 'UPDATE users SET community_id = ? WHERE id = ?').run(community, userId);
      return okReply({ msg: BIND_TEXTS.ok, tabledata: { list: boundHouses(db, userId) } });
    })
    .immediate();
}

/** Removes the user's own bindings as owner: all the named ones, or none. */
export function unbindHouses(db: Db, userId: number, houseIds: string[]): Envelope {
  return db
    .transaction((): Envelope => {
      const own = new Set(boundHouses(db, userId).map((h) => String(h.id)));
      const ids = houseIds.map((id) => String(Number(id)));
      if (!ids.every((id) => own.has(id))) return says(S.NO_MATCH, BIND_TEXTS.unbindNomatch);
      const untie = statement(
        db,
        'DELETE FROM house_users WHERE house_id = ? AND user_id = ? AND usrtype = ?',
      );
      // The tenants the owner registered to the house go with the binding.
      const tenants = statement(
        db,
        `DELETE FROM house_members WHERE usrtype = '租客' AND house_id = ? AND owner_id = ?`,
      );
      for (const id of ids) {
        untie.run(Number(id), userId, OWNER);
        tenants.run(Number(id), userId);
      }
      return okReply({ msg: BIND_TEXTS.unbindOk, tabledata: { list: boundHouses(db, userId) } });
    })
    .immediate();
}

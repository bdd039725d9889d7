/*
 * Connects the house endpoints to the queries and transactions that do the work. The handlers here
 * take the user id from the request, turn missing fields into empty strings, and choose between a
 * list and a refusal with its own status. Binding and unbinding parse the house ids first, then
 * leave the ownership rules to the transaction that writes.
 */
import { houses, HouseStatus as S, IdList } from '../../../../contract/houses';
import type { Ctx } from '../../http/context';
import { refuseField, okReply, says } from '../../http/envelope';
import { served, type Handlers, type Served } from '../../http/serve';
import { bindHouses, searchHouses, unbindHouses } from './binding';
import { houseStanding, userCommunityIds } from './membership';
import { pickerList } from './picker-lists';
import {
  boundHouses,
  communitiesOf,
  housesWithRelation,
  ownedHouses,
  userCommunities,
  userTel,
} from './records';

type H = Handlers<typeof houses>;

/** The ids of an `IdList` field, at least one; null when the text is anything else. */
function houseIds(field: string): string[] | null {
  const ids = IdList.parse(field);
  // An empty list is refused like malformed text, since the every() checks in binding would pass
  // with no ids and report success.
  return ids && ids.length > 0 ? ids : null;
}

/**
 * The keys are exactly the values houseStanding returns, so a new standing needs a reply here too.
 */
const STANDING_REPLIES = {
  approved: says('ok', ''),
  pending: says(S.PLEASE_WAIT, '您的房产正在审核中，请耐心等待'),
  none: says(S.NO_HOUSE, '您在本小区还没有绑定房产，请先绑定房产'),
};

function myCommunities(ctx: Ctx): H['myCommunities'] {
  const { db } = ctx;
  return async (req) => {
    const userId = req.userId!;
    const tel = userTel(db, userId) ?? '';
    // The number sent must equal the stored one, as the list below includes communities found by
    // phone number alone.
    if (req.query.tel !== tel) return says(S.INVALID_TEL, '手机号码与当前登录的账号不一致');
    const list = userCommunities(db, userId, tel);
    if (list.length === 0) return says(S.NO_OWNER_USER, '物业还没有在您的手机号码下登记房产，请联系物业');
    return okReply({ tabledata: { list } });
  };
}

function allHouses(ctx: Ctx): H['allHouses'] {
  const { db } = ctx;
  return async (req) => {
    // Waiting houses of the user's own count here, while those reached through an owner must be
    // approved.
    const list = housesWithRelation(db, req.userId!);
    if (list.length === 0) return says(S.NO_HOUSE, '您还没有任何房产，请先绑定房产');
    return okReply({ tabledata: { list } });
  };
}

function ownedHousesOf(ctx: Ctx): H['ownedHouses'] {
  const { db } = ctx;
  return async (req) => {
    const community = req.query.community_id ?? '';
    // An empty id is caught before conversion because Number('') is 0, which would query community
    // 0.
    const list = community === '' ? [] : ownedHouses(db, req.userId!, Number(community));
    if (list.length === 0) return says(S.NO_HOUSE, '您在本小区还没有审核通过的业主房产');
    return okReply({ tabledata: { list } });
  };
}

function bind(ctx: Ctx): H['bind'] {
  const { db } = ctx;
  return async (req, reply) => {
    const ids = houseIds(req.body.houseids);
    if (!ids) return refuseField(reply, 'houseids');
    // Nothing is checked here against the user: bindHouses compares the phone number and the
    // houses inside its transaction, so the check and the write cannot be separated by another
    // request.
    return bindHouses(db, ctx.clock, {
      userId: req.userId!,
      communityId: req.body.community_id ?? '',
      ownerTel: req.body.owner_tel ?? '',
      houseIds: ids,
    });
  };
}

function unbind(ctx: Ctx): H['unbind'] {
  const { db } = ctx;
  return async (req, reply) => {
    const ids = houseIds(req.body.houseids);
    if (!ids) return refuseField(reply, 'houseids');
    // One id that is not the user's own binding refuses the whole request, and nothing is removed.
    return unbindHouses(db, req.userId!, ids);
  };
}

export function houseRoutes(ctx: Ctx): Served {
  const { db } = ctx;

  // A waiting house is enough to pass, but a family or tenant tie is not, because only the user's
  // own house rows are read.
  const checkCommunity: H['checkCommunity'] = async (req) =>
    userCommunityIds(db, req.userId!).length > 0
      ? says('ok', '')
      : says(S.NO_COMMUNITY, '您还没有绑定任何小区的房产');

  // With one approved and one waiting house in the community the reply is ok; a missing community
  // id reads as no house.
  const checkHouse: H['checkHouse'] = async (req) =>
    STANDING_REPLIES[houseStanding(db, req.userId!, req.query.community_id ?? '')];

  return served(houses, {
    checkCommunity,
    myCommunities: myCommunities(ctx),
    checkHouse,
    ownedHouses: ownedHousesOf(ctx),
    allHouses: allHouses(ctx),
    // Having no houses is a normal reply with an empty list here, where allHouses answers with a
    // refusal.
    boundHouses: async (req) => okReply({ tabledata: { list: boundHouses(db, req.userId!) } }),
    searchHouses: async (req) =>
      searchHouses(db, req.userId!, req.query.owner_tel ?? '', req.query.community_id ?? ''),
    bind: bind(ctx),
    unbind: unbind(ctx),
    // Public, as the property lists them.
    communities: async (req) =>
      okReply({ tabledata: { list: communitiesOf(db, req.query.province, req.query.city) } }),
    // A name that matches no province gives an empty list, not an error.
    pickerList: async (req) => okReply({ tabledata: { list: pickerList(ctx, req.query.fno) } }),
  });
}

// Communities and houses: the user's communities and houses, binding and unbinding houses, the
// communities of a city, and the server's named lists (provinces and cities, service categories).
import { bare, maybeUserScoped, route, rows, userScoped } from './endpoint';
import { anyOf, exactly, fixedQuery, idText, object, telText, text } from './schema';

/** A community row of every community list. */
export interface CommunityRecord {
  id: string | number;
  community_name: string;
}

/** A house row of every house list; fields are texts or numbers as the server sends them. */
export interface HouseRecord {
  id: string | number;
  province?: string;
  city?: string;
  community_name?: string;
  building?: string | number;
  unit?: string | number;
  room?: string | number;
  /** The user's relation to the house ("业主", "家人", "租客"); only the all-houses list carries it. */
  usrtype?: string;
}

/** A category row of the category form. */
export interface ServiceCategory {
  name: string;
  no: string;
}

/** Several ids in one field, each followed by ",": [12, 15] is "12,15,", [] is "". */
export const IdList = {
  format(ids: readonly (string | number)[]): string {
    return ids.map((id) => `${String(id)},`).join('');
  },

  /** The ids of a field as the server reads it: decimal digits each followed by ","; else null. */
  parse(text: string): string[] | null {
    if (!/^(\d{1,18},)*$/.test(text)) return null;
    return text === '' ? [] : text.slice(0, -1).split(',');
  },
};

/** Room for a few hundred ids; the field is parsed before anything reads it. */
export const ID_LIST_LIMIT = 4000;
export const NAME_LIMIT = 32;
export const PLACE_LIMIT = 64;
export const FROM_LIMIT = 16;
export const FNO_LIMIT = 64;

export const HouseStatus = {
  NO_COMMUNITY: 'nocommunity',
  INVALID_TEL: 'invalidtel',
  NO_OWNER_USER: 'noownerusr',
  PLEASE_WAIT: 'pleasewait',
  NO_HOUSE: 'nohouse',
  NO_MATCH: 'nomatch',
  HAVE_BOUND: 'havebinded',
} as const;

/** The picker form's `fno` of the provinces; a province's own text lists its cities. */
export const PROVINCE_FNO = 'province';
/** The category form's `fno`: the categories of nearby services. */
export const SERVICE_CATEGORY_FNO = 'house_around_srv';

const S = HouseStatus;

const myCommunity = route('GET', '/app/house/mycommunity', {
  query: anyOf(
    fixedQuery({ opt: 'get', opt1: 'onlycheck' }, { owner_id: idText }),
    fixedQuery({ opt: 'get' }, { owner_id: idText, tel: telText }, ['tel']),
  ),
  user: userScoped('owner_id'),
});
const myHouse = route('GET', '/app/house/myhouse', {
  query: anyOf(
    fixedQuery({ opt: 'get', opt1: 'onlycheck' }, { owner_id: idText, community_id: idText }),
    fixedQuery(
      { opt: 'get', usrtype: ['owner', 'all'] },
      { owner_id: idText, community_id: idText, from: text(FROM_LIMIT) },
    ),
  ),
  user: userScoped('owner_id'),
});
const bindList = route('GET', '/app/house/bind', {
  query: fixedQuery(
    { opt: ['get_myhouse', 'search_myhouse'] },
    { owner_id: idText, owner_tel: telText, community_id: idText },
  ),
  user: userScoped('owner_id'),
});
const bind = route('POST', '/app/house/bind', {
  query: fixedQuery({ opt: ['bind', 'unbind'] }),
  body: object(
    {
      owner_id: idText,
      community_id: idText,
      owner_tel: telText,
      owner_name: text(NAME_LIMIT),
      houseids: text(ID_LIST_LIMIT),
    },
    ['owner_id', 'houseids'],
  ),
  user: userScoped('owner_id'),
});
const community = route('GET', '/app/community', {
  query: fixedQuery({ opt: 'get' }, { province: text(PLACE_LIMIT), city: text(PLACE_LIMIT) }, [
    'province',
    'city',
  ]),
});

/** One path, two fixed queries: the picker form and the category form of nearby services. */
export const metadataRoute = route('GET', '/app/metadata', {
  query: anyOf(
    object({ field: exactly('cata'), type: exactly('tolvex_picker'), fno: text(FNO_LIMIT) }, [
      'field',
      'type',
      'fno',
    ]),
    object(
      { opt: exactly('get'), fno: exactly(SERVICE_CATEGORY_FNO), owner_id: idText, community_id: idText },
      ['opt', 'fno'],
    ),
  ),
  user: maybeUserScoped('owner_id'),
});

export const houses = {
  checkCommunity: myCommunity.op(
    { opt: 'get', opt1: 'onlycheck' },
    { reply: bare(), statuses: [S.NO_COMMUNITY] },
  ),
  myCommunities: myCommunity.op(
    { opt: 'get' },
    { reply: rows<CommunityRecord>(), statuses: [S.INVALID_TEL, S.NO_OWNER_USER] },
  ),
  checkHouse: myHouse.op(
    { opt: 'get', opt1: 'onlycheck' },
    { reply: bare(), statuses: [S.PLEASE_WAIT, S.NO_HOUSE] },
  ),
  ownedHouses: myHouse.op(
    { opt: 'get', usrtype: 'owner' },
    { reply: rows<HouseRecord>(), statuses: [S.NO_HOUSE] },
  ),
  allHouses: myHouse.op(
    { opt: 'get', usrtype: 'all' },
    { reply: rows<HouseRecord>(), statuses: [S.NO_HOUSE] },
  ),
  boundHouses: bindList.op({ opt: 'get_myhouse' }, { reply: rows<HouseRecord>() }),
  searchHouses: bindList.op(
    { opt: 'search_myhouse' },
    { reply: rows<HouseRecord>(), statuses: [S.INVALID_TEL, S.NO_HOUSE] },
  ),
  bind: bind.op(
    { opt: 'bind' },
    { reply: rows<HouseRecord>(), statuses: [S.INVALID_TEL, S.NO_HOUSE, S.NO_MATCH, S.HAVE_BOUND] },
  ),
  unbind: bind.op({ opt: 'unbind' }, { reply: rows<HouseRecord>(), statuses: [S.NO_MATCH] }),
  communities: community.op({ opt: 'get' }, { reply: rows<CommunityRecord>() }),
  /** `fno` "province" lists the provinces, a province's text lists its cities. */
  pickerList: metadataRoute.op({ field: 'cata', type: 'tolvex_picker' }, { reply: rows<string>() }),
} as const;

// The community and house rows every house screen shares, their display forms, and how several
// ids travel in one request field. Used by the app and the stand-in server alike.
import { asText, rowReader } from './json';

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

/** Community rows as read from a reply: an absent `id` or name is "". */
export const CommunityRow = rowReader<CommunityRecord>(['id', 'community_name']);

const HOUSE_TEXTS = ['id', 'province', 'city', 'community_name', 'building', 'unit', 'room'] as const;

/** House rows as read from a reply: an absent field is "". */
export const HouseRow = rowReader<HouseRecord>(HOUSE_TEXTS);

/** The rows of the all-houses list, which also carry the user's relation. */
export const HouseWithRelationRow = rowReader<HouseRecord>([...HOUSE_TEXTS, 'usrtype']);

/** "深圳市瓦诺克花园3-2-501室": the binding screen's rows. */
export function HouseShortLabel(h: HouseRecord): string {
  return `${asText(h.city)}${asText(h.community_name)}${asText(h.building)}-${asText(h.unit)}-${asText(h.room)}室`;
}

/** "广东省深圳市瓦诺克花园3栋2单元501": the house lists and the fee list's title. */
export function HouseFullName(h: HouseRecord): string {
  return `${asText(h.province)}${asText(h.city)}${asText(h.community_name)}${asText(h.building)}栋${asText(h.unit)}单元${asText(h.room)}`;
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

/** The server's named lists. */
export const MetadataList = {
  /** Picker form: `fno` "province" lists the provinces, a province's text lists its cities. */
  PICKER_PATH: '/app/metadata?field=cata&type=tolvex_picker',
  /** Category form of nearby services: rows of `name` and `no`. */
  CATEGORY_PATH: '/app/metadata?opt=get&fno=house_around_srv',
  PROVINCE_FNO: 'province',
} as const;

/** A category row of the category form. */
export interface ServiceCategory {
  name: string;
  no: string;
}

export const ServiceCategoryRow = rowReader<ServiceCategory>(['name', 'no']);

// Readers and display forms of the community and house rows every house screen shares (their
// types, and how several ids travel in one field, live in the contract).
import { directory } from '@contract/directory';
import {
  houses,
  PROVINCE_FNO,
  type CommunityRecord,
  type HouseRecord,
  type ServiceCategory,
} from '@contract/houses';
import { asText, rowReader } from './json';

export { IdList, type CommunityRecord, type HouseRecord, type ServiceCategory } from '@contract/houses';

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

/** The server's named lists. */
export const MetadataList = {
  /** Picker form: `fno` "province" lists the provinces, a province's text lists its cities. */
  PICKER_PATH: houses.pickerList.address,
  /** Category form of nearby services: rows of `name` and `no`. */
  CATEGORY_PATH: directory.serviceCategories.address,
  PROVINCE_FNO,
} as const;

export const ServiceCategoryRow = rowReader<ServiceCategory>(['name', 'no']);

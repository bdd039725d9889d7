// How the house screens show a house.
import { asText } from '@/common/json';
import type { HouseRecord } from '@contract/houses';

/** "深圳市瓦诺克花园3-2-501室": the binding screen's rows. */
export function HouseShortLabel(h: HouseRecord): string {
  return `${asText(h.city)}${asText(h.community_name)}${asText(h.building)}-${asText(h.unit)}-${asText(h.room)}室`;
}

/** "广东省深圳市瓦诺克花园3栋2单元501": the house lists and the fee list's title. */
export function HouseFullName(h: HouseRecord): string {
  return `${asText(h.province)}${asText(h.city)}${asText(h.community_name)}${asText(h.building)}栋${asText(h.unit)}单元${asText(h.room)}`;
}

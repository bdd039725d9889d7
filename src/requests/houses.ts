import { rowReader } from '@/common/json';
import { houses as endpoints, type CommunityRecord, type HouseRecord } from '@contract/houses';
import { dataFunctions } from './functions';

export const houses = dataFunctions(endpoints);

/** Community rows as read from a reply: an absent `id` or name is "". */
export const CommunityRow = rowReader<CommunityRecord>(['id', 'community_name']);

const HOUSE_TEXTS = ['id', 'province', 'city', 'community_name', 'building', 'unit', 'room'] as const;

/** House rows as read from a reply: an absent field is "". */
export const HouseRow = rowReader<HouseRecord>(HOUSE_TEXTS);

/** The rows of the all-houses list, which also carry the user's relation. */
export const HouseWithRelationRow = rowReader<HouseRecord>([...HOUSE_TEXTS, 'usrtype']);

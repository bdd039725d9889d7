// Fields of these rows are texts or numbers as the server sends them and are shown as their text.
import { rowReader } from '@/common/json';
import { directory as endpoints, type BuildingManager, type NearbyService } from '@contract/directory';
import type { ServiceCategory } from '@contract/houses';
import { dataFunctions } from './functions';

export const directory = dataFunctions(endpoints);

export const BuildingManagerRow = rowReader<BuildingManager>([
  'community_name',
  'building',
  'manager',
  'tel',
  'wx',
]);

export const NearbyServiceRow = rowReader<NearbyService>(['srv_name', 'catalog', 'addr', 'tel']);

export const ServiceCategoryRow = rowReader<ServiceCategory>(['name', 'no']);

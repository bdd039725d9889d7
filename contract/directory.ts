// The current community's property staff, nearby services and their categories.
import { maybeUserScoped, route, rows, userScoped } from './endpoint';
import { metadataRoute, SERVICE_CATEGORY_FNO, type ServiceCategory } from './houses';
import { fixedQuery, idText, text } from './schema';

/** One building's manager on the property staff list. */
export interface BuildingManager {
  community_name: string;
  building: string | number;
  manager: string;
  tel: string;
  wx: string;
}

/** A service near the community. */
export interface NearbyService {
  srv_name: string;
  /** Its category as a text. */
  catalog: string;
  addr: string;
  tel: string;
}

export const DirectoryStatus = { NO_BIND: 'nobind' } as const;

export const CATALOG_LIMIT = 32;

// The app pulls the staff list signed out too; that pull is answered like a user without a house.
const managers = route('GET', '/app/house/housemanager', {
  query: fixedQuery({ opt: 'get' }, { owner_id: idText, community_id: idText }),
  user: maybeUserScoped('owner_id'),
});
const services = route('GET', '/app/house/aroundservice', {
  query: fixedQuery(
    { opt: 'get' },
    { owner_id: idText, community_id: idText, catalog: text(CATALOG_LIMIT) },
    ['owner_id'],
  ),
  user: userScoped('owner_id'),
});

export const directory = {
  managers: managers.op(
    { opt: 'get' },
    { reply: rows<BuildingManager>(), statuses: [DirectoryStatus.NO_BIND] },
  ),
  nearbyServices: services.op({ opt: 'get' }, { reply: rows<NearbyService>() }),
  serviceCategories: metadataRoute.op(
    { opt: 'get', fno: SERVICE_CATEGORY_FNO },
    { reply: rows<ServiceCategory>() },
  ),
} as const;

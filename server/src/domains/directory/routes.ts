// The current community's property staff, nearby services and their categories.
import {
  directory,
  DirectoryStatus,
  type BuildingManager,
  type NearbyService,
} from '../../../../contract/directory';
import type { Ctx } from '../../http/context';
import { okReply, says } from '../../http/envelope';
import { served, type Handlers, type Served } from '../../http/serve';
import { houseStanding } from '../houses/membership';
import { serviceCategories } from './service-categories';
import { statement } from '../../db/statements';

const NOBIND = says(DirectoryStatus.NO_BIND, '您在本小区还没有通过审核的房产，暂时无法查看管家信息');

type H = Handlers<typeof directory>;

export function directoryRoutes(ctx: Ctx): Served {
  // The cast sorts by leading number, so building 2 comes before 10, which plain text order would
  // reverse. Names without leading digits cast to 0, and the second key orders those with equal
  // numbers.
  const managersOf = statement(
    ctx.db,
    `SELECT c.community_name, b.building, b.manager, b.tel, b.wx
     FROM building_managers b JOIN communities c ON c.id = b.community_id
     WHERE b.community_id = ? ORDER BY CAST(b.building AS INTEGER), b.building`,
  );
  // The category is bound twice: a null makes the first test true and lists all categories, any
  // other value must equal catalog_no.
  const servicesOf = statement(
    ctx.db,
    `SELECT s.srv_name, c.name AS catalog, s.addr, s.tel
     FROM nearby_services s JOIN service_categories c ON c.no = s.catalog_no
     WHERE s.community_id = ? AND (? IS NULL OR s.catalog_no = ?)
     ORDER BY c.sort, s.sort, s.id`,
  );

  // A signed-out pull is answered like a user without a house.
  const managers: H['managers'] = async (req) => {
    const community = req.query.community_id ?? '';
    // The null test comes first, so houseStanding is asked only about a signed-in user. Managers'
    // contacts are read only once the standing in this very community is approved.
    if (req.userId === null || houseStanding(ctx.db, req.userId, community) !== 'approved') return NOBIND;
    return okReply({ tabledata: { list: managersOf.all(Number(community)) as BuildingManager[] } });
  };

  const nearbyServices: H['nearbyServices'] = async (req) => {
    const { community_id = '', catalog } = req.query;
    // Without a community the query looks for -1 rather than dropping the condition, so it never
    // lists the services of all communities together.
    const list = servicesOf.all(
      community_id === '' ? -1 : Number(community_id),
      catalog ?? null,
      catalog ?? null,
    ) as NearbyService[];
    return okReply({ tabledata: { list } });
  };

  return served(directory, {
    managers,
    nearbyServices,
    // A missing community is passed as an empty string, for which serviceCategories answers an
    // empty list without a query.
    serviceCategories: async (req) =>
      okReply({ tabledata: { list: serviceCategories(ctx, req.userId, req.query.community_id ?? '') } }),
  });
}

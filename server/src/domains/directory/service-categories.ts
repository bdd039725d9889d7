import type { ServiceCategory } from '../../../../contract/houses';
import type { Ctx } from '../../http/context';
import { statement } from '../../db/statements';

/**
 * Categories of nearby services of a community, in their order: those with at least one service
 * there. The directory is public, so the user of the request does not change it.
 */
export function serviceCategories(ctx: Ctx, _userId: number | null, communityId: string): ServiceCategory[] {
  if (communityId === '') return [];
  return statement(
    ctx.db,
    `SELECT c.name, c.no FROM service_categories c
       WHERE EXISTS (SELECT 1 FROM nearby_services s WHERE s.catalog_no = c.no AND s.community_id = ?)
       ORDER BY c.sort`,
  ).all(Number(communityId)) as ServiceCategory[];
}

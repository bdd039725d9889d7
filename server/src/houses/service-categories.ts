import type { ServiceCategory } from '../../../src/common/houses';
import type { Ctx } from '../context';

/** Categories of nearby services of a community, for the user of the request. */
export function serviceCategories(
  _ctx: Ctx,
  _userId: number | null,
  _communityId: string,
): ServiceCategory[] {
  return [];
}

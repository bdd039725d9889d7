import { staff } from '@/session';

/** The `community_id` of a list query: the community shown. */
export function communityQuery(): { community_id?: string } {
  const id = staff.communityId.value;
  return id ? { community_id: String(id) } : {};
}

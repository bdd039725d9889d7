import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 9,
  name: "each user's own posts and comments",
  sql: `
      CREATE INDEX bbs_posts_publisher ON bbs_posts (usrid, community_id, published_at);
      CREATE INDEX bbs_comments_puber ON bbs_comments (comment_puberid, created_at);
    `,
};

/*
 * Answers the article route: finds the stored content by the requested type and sends it with its
 * picture addresses fitted to the request.
 */
import { ArticleStatus, articles } from '../../../../contract/articles';
import type { Ctx } from '../../http/context';
import { says, type Envelope } from '../../http/envelope';
import { withPictureBase } from '../../http/origin';
import { served, type Served } from '../../http/serve';
import { statement } from '../../db/statements';

const NO_ARTICLE = says(ArticleStatus.NO_ARTICLE, '文章不存在');

export function articleRoutes(ctx: Ctx): Served {
  const byType = statement(ctx.db, 'SELECT content FROM articles WHERE type = ?');
  return served(articles, {
    article: async (req): Promise<Envelope> => {
      const row = byType.get(req.query.type) as { content: string } | undefined;
      if (!row) return NO_ARTICLE;
      // The picture base depends on the request, so it is put in for each reply, not kept in the
      // table.
      return { status: 'ok', msg: '', data: withPictureBase(row.content, req, ctx.settings) };
    },
  });
}

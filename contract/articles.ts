// Articles of the article base (`/s/app/`): texts the app shows as they come.
import { data, route } from './endpoint';
import { fixedQuery, matching } from './schema';

export const ARTICLE_TYPE_LIMIT = 32;
export const ArticleStatus = { NO_ARTICLE: 'noarticle' } as const;

const article = route('GET', '/s/app/article', {
  base: 'article',
  query: fixedQuery({ opt: 'get' }, { type: matching(`^[a-z0-9_]{1,${ARTICLE_TYPE_LIMIT}}$`) }, ['type']),
});

export const articles = {
  /** `data` is the article's markup. */
  article: article.op({ opt: 'get' }, { reply: data<string>(), statuses: [ArticleStatus.NO_ARTICLE] }),
} as const;

import { ArticlePage } from '@/common/article';
import { defineScreen } from '@/common/router';
import ArticleView from '@/components/ArticleView.vue';

export default defineScreen(ArticleView, (env) => new ArticlePage(env, 'agree'));

import { defineScreen } from '@/common/router';
import WebPageView from './WebPageView.vue';
import { YouzanShop } from './youzanshop';

export default defineScreen(WebPageView, (env) => new YouzanShop(env));

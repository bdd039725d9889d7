import { defineScreen } from '@/common/router';
import WebPageView from './WebPageView.vue';
import { YouzanPro } from './youzanpro';

export default defineScreen(WebPageView, (env) => new YouzanPro(env));

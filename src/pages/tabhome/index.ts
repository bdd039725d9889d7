import { defineScreen } from '@/common/router';
import TabHomeView from './TabHomeView.vue';
import { TabHome } from './tabhome';

export default defineScreen(TabHomeView, (env) => new TabHome(env));

import { defineScreen } from '@/common/router';
import TabMyView from './TabMyView.vue';
import { TabMy } from './tabmy';

export default defineScreen(TabMyView, (env) => new TabMy(env));

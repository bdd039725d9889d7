import { defineScreen } from '@/common/router';
import TabDgView from './TabDgView.vue';
import { TabDg } from './tabdg';

export default defineScreen(TabDgView, (env) => new TabDg(env));

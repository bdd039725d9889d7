import { defineScreen } from '@/common/router';
import TbkSchView from './TbkSchView.vue';
import { TbkSch } from './tbksch';

export default defineScreen(TbkSchView, (env) => new TbkSch(env));

import { defineScreen } from '@/common/router';
import RegView from './RegView.vue';
import { Reg } from './reg';

export default defineScreen(RegView, (env) => new Reg(env));

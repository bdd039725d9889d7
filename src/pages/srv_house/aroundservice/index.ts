import { defineScreen } from '@/common/router';
import AroundServiceView from './AroundServiceView.vue';
import { AroundService } from './aroundservice';

export default defineScreen(AroundServiceView, (env) => new AroundService(env));

import { defineScreen } from '@/common/router';
import PubBbsView from './PubBbsView.vue';
import { PubBbs } from './pubbbs';

export default defineScreen(PubBbsView, (env) => new PubBbs(env));

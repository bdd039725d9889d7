import { defineScreen } from '@/common/router';
import MyCommunityView from './MyCommunityView.vue';
import { MyCommunity } from './mycommunity';

export default defineScreen(MyCommunityView, (env) => new MyCommunity(env));

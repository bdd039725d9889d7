import { defineScreen } from '@/common/router';
import MembersView from './MembersView.vue';
import { AddFamily } from './addfamily';

export default defineScreen(MembersView, (env) => new AddFamily(env));

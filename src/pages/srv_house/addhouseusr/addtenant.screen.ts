import { defineScreen } from '@/common/router';
import MembersView from './MembersView.vue';
import { AddTenant } from './addtenant';

export default defineScreen(MembersView, (env) => new AddTenant(env));

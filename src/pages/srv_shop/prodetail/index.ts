import { defineScreen } from '@/common/router';
import ProDetailView from './ProDetailView.vue';
import { ProDetail } from './prodetail';

export default defineScreen(ProDetailView, (env) => new ProDetail(env));

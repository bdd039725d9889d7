import { defineScreen } from '@/common/router';
import BbsDetailView from './BbsDetailView.vue';
import { BbsDetail } from './bbsdetail';

export default defineScreen(BbsDetailView, (env) => new BbsDetail(env));

import { defineScreen } from '@/common/router';
import RepairDetailView from './RepairDetailView.vue';
import { RepairDetail } from './repairdetail';

export default defineScreen(RepairDetailView, (env) => new RepairDetail(env));

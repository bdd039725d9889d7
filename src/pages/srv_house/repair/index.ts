import { defineScreen } from '@/common/router';
import RepairView from './RepairView.vue';
import { Repair } from './repair';

export default defineScreen(RepairView, (env) => new Repair(env));

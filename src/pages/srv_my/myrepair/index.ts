import { defineScreen } from '@/common/router';
import MyRepairView from './MyRepairView.vue';
import { MyRepair } from './myrepair';

export default defineScreen(MyRepairView, (env) => new MyRepair(env));

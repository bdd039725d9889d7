import { defineScreen } from '@/common/router';
import HouseManagerView from './HouseManagerView.vue';
import { HouseManager } from './housemanager';

export default defineScreen(HouseManagerView, (env) => new HouseManager(env));

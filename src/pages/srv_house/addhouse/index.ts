import { defineScreen } from '@/common/router';
import AddHouseView from './AddHouseView.vue';
import { AddHouse } from './addhouse';

export default defineScreen(AddHouseView, (env) => new AddHouse(env));

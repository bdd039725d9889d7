import { defineScreen } from '@/common/router';
import MyHouseView from './MyHouseView.vue';
import { MyHouse } from './myhouse';

export default defineScreen(MyHouseView, (env) => new MyHouse(env));

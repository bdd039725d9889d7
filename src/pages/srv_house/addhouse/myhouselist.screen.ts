import { defineScreen } from '@/common/router';
import MyHouseListView from './MyHouseListView.vue';
import { MyHouseList } from './myhouselist';

export default defineScreen(MyHouseListView, (env) => new MyHouseList(env));

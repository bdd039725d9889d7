import { defineScreen } from '@/common/router';
import MyOrderView from './MyOrderView.vue';
import { MyOrder } from './myorder';

export default defineScreen(MyOrderView, (env) => new MyOrder(env));

import { defineScreen } from '@/common/router';
import MyPubView from './MyPubView.vue';
import { MyPub } from './mypub';

export default defineScreen(MyPubView, (env) => new MyPub(env));

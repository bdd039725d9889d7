import { defineScreen } from '@/common/router';
import MyAddrView from './MyAddrView.vue';
import { MyAddr } from './myaddr';

export default defineScreen(MyAddrView, () => new MyAddr());

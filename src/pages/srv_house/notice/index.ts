import { defineScreen } from '@/common/router';
import NoticeView from './NoticeView.vue';
import { NoticeList } from './notice';

export default defineScreen(NoticeView, (env) => new NoticeList(env));

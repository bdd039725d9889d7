import { defineScreen } from '@/common/router';
import MyCommentView from './MyCommentView.vue';
import { MyComment } from './mycomment';

export default defineScreen(MyCommentView, (env) => new MyComment(env));

import { defineScreen } from '@/common/router';
import FindPwdView from './FindPwdView.vue';
import { FindPwd } from './findpwd';

export default defineScreen(FindPwdView, (env) => new FindPwd(env));

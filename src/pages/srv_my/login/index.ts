import { defineScreen } from '@/common/router';
import LoginView from './LoginView.vue';
import { Login } from './login';

export default defineScreen(LoginView, (env) => new Login(env));

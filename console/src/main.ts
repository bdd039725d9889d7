import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import './console.css';
import App from './App.vue';
import { api } from './api';
import { router } from './router';
import { staff } from './session';

// A session that ended on the server: back to 登录, keeping the page the user was on.
api.onSignedOut = () => {
  staff.forget();
  const here = router.currentRoute.value;
  if (here.path !== '/login') void router.push({ path: '/login', query: { redirect: here.fullPath } });
};

createApp(App).use(router).mount('#app');

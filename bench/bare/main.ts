import { createApp, h } from 'vue';

// The yardstick: the least a Vue page can do to show something.
createApp({ render: () => h('div', { 'data-bench': 'ready' }, '首页') }).mount('#app');

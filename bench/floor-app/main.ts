// The least a Vue page can be: one component with the sign-in button's
// marker, mounted at once. The first-screen figure times the app against it.
import { createApp, h } from 'vue';

createApp({
  render: () => h('button', { 'data-id': '登录', type: 'button' }, '登录'),
}).mount('#app');

import { createApp } from 'vue';
import App from './App.vue';
import { router } from './router';
import { configureSession, installActivityListeners } from './session';
// The message and dialog services are called from scripts, not templates, so
// their styles are imported here rather than by the on-demand plugin.
import 'element-plus/es/components/message-box/style/css';
import './styles.css';

configureSession({
  toSignIn: () => {
    const here = router.currentRoute.value;
    if (here.name === 'signin') return;
    void router.replace({ name: 'signin', query: here.fullPath === '/' ? {} : { redirect: here.fullPath } });
  },
});
installActivityListeners();

createApp(App).use(router).mount('#app');

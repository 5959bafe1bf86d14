// The bare Vite + Vue page the first-screen figures are compared with.
import vue from '@vitejs/plugin-vue';

export default { base: './', plugins: [vue()], logLevel: 'warn' };

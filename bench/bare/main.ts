/*
 * Mounts the bare page without plugins; Vant components resolve at build time.
 */
import { createApp } from 'vue';
import BarePage from './BarePage.vue';

createApp(BarePage).mount('#app');

import { createApp, h } from 'vue';

createApp({ render: () => h('p', '管理后台') }).mount('#console');

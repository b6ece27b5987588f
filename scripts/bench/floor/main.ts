// The floor: the toolkit and the app's frame with nothing of the app behind them, so the bench can
// tell what the screens cost beyond what any page of this stack costs on the same machine.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/styles/global.css';

import FloorPage from './FloorPage.vue';

createApp(FloorPage).use(IonicVue, { scrollAssist: false, inputShims: false }).mount('#app');

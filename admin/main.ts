// The operator's console: a desktop page of its own, with its own entry and chunks.
import { createApp } from 'vue';
import App from './App.vue';
import './console.css';

createApp(App).mount('#console');

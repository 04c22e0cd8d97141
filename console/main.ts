// The organiser console's entry: the app frame, its pages and the browser's fetch for the API.
import { createApp } from 'vue';
import ConsoleApp from './ConsoleApp.vue';
import { consoleRouter } from './routes';
import { browserApi } from './web/api';
import { CONSOLE_API_KEY } from './api-key';
import './console.css';

createApp(ConsoleApp).use(consoleRouter()).provide(CONSOLE_API_KEY, browserApi()).mount('#console');

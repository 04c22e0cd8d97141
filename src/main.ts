// The entry file: the style sheets of the frame, then the start in src/app.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
// The dark palette whenever the phone asks for dark.
import '@ionic/vue/css/palettes/dark.system.css';
import 'font-awesome/css/font-awesome.css';
import './shell/app.css';
import { startApp } from './app/start';

startApp();

/*
 * Browser entry point: loads Ionic's styles before the app's own, which therefore win ties in the
 * cascade. Imports run first, so `my-app` is already defined when the two calls below receive the
 * document.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import './theme.css';
import './accessibility.css';
import './wide-screens.css';
import './ionic-setup.ts';
import { hideAppWhileLoading } from './loading-shield.ts';
import { keepFocusThroughLoading } from './screen-focus.ts';
import './my-app.ts';

keepFocusThroughLoading(document);
hideAppWhileLoading(document);

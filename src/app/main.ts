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
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { registerIcons } from './icons.ts';
import { keepFocusThroughLoading } from './screen-focus.ts';

// One look on every system, and no swipe-back gesture fighting the maps and slides. Screens,
// overlays and toasts come and go without animation when the person asked for less motion.
const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
initialize({ mode: 'md', swipeBackEnabled: false, animated: !reducedMotion });
defineApp();
defineNav();
registerIcons();
keepFocusThroughLoading(document);

await import('./my-app.ts');

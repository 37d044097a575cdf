import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

// One look on every system, and no swipe-back gesture fighting the maps and slides. Screens,
// overlays and toasts come and go without animation when the person asked for less motion. The
// shell imports this first, so Ionic is set up before anything of the app's own is drawn,
// wherever the bundler places the modules.
const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
initialize({ mode: 'md', swipeBackEnabled: false, animated: !reducedMotion });
defineApp();
defineNav();

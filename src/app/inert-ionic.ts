// Imported first by component tests: Ionic's and Ionicons' elements become plain elements, so a
// screen renders in a test DOM without their browser-only machinery (each registration skips a
// tag that is already defined).
const TAGS = [
  'ion-app',
  'ion-back-button',
  'ion-badge',
  'ion-button',
  'ion-buttons',
  'ion-content',
  'ion-footer',
  'ion-header',
  'ion-icon',
  'ion-input',
  'ion-item',
  'ion-label',
  'ion-list',
  'ion-loading',
  'ion-nav',
  'ion-segment',
  'ion-segment-button',
  'ion-title',
  'ion-toolbar',
  'ion-ripple-effect',
  'ion-spinner',
  'ion-backdrop',
];
for (const tag of TAGS) {
  if (!customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});
}

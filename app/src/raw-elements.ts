// Ionic elements used as plain custom elements (not through @ionic/vue's wrappers), so each one
// loads with the page that uses it instead of with the start-up bundle. A page that uses one of
// these calls its `defineCustomElement` from '@ionic/core/components/<tag>.js' and binds with
// `:value` / `:checked` and `@ionChange` / `@ionInput`.
export const RAW_IONIC_ELEMENTS = new Set([
  'ion-datetime', 'ion-datetime-button', 'ion-select', 'ion-select-option', 'ion-modal', 'ion-popover',
  'ion-range', 'ion-toggle', 'ion-radio', 'ion-radio-group', 'ion-checkbox', 'ion-textarea', 'ion-input',
  'ion-input-password-toggle', 'ion-refresher', 'ion-refresher-content', 'ion-item-sliding',
  'ion-item-options', 'ion-item-option', 'ion-segment', 'ion-segment-button', 'ion-segment-view',
  'ion-segment-content', 'ion-picker', 'ion-picker-column', 'ion-picker-column-option', 'ion-searchbar',
  'ion-alert', 'ion-loading', 'ion-toast', 'ion-action-sheet',
  // light, but only pages after the first screen use them
  'ion-card', 'ion-card-content', 'ion-item', 'ion-list', 'ion-item-divider', 'ion-footer', 'ion-label',
])

// Pull-to-refresh is no part of a first screen: its elements are defined on demand, and the
// refreshers a page has already drawn come to life then (an element defined late is upgraded in
// place).
let defined: Promise<void> | undefined

export function defineRefreshersLater(): Promise<void> {
  defined ??= Promise.all([import('@ionic/core/components/ion-refresher.js'), import('@ionic/core/components/ion-refresher-content.js')])
    .then(([refresher, content]) => {
      refresher.defineCustomElement()
      content.defineCustomElement()
    })
    .catch(() => {
      // offline with the code not yet loaded: the next page that asks tries again
      defined = undefined
    })
  return defined
}

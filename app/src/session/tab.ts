import type { AppContext } from '../core/context'

/** The tab container's controller, TabCtrl: made once per run when the first tab screen is shown. */
export function createTabCtrl(ctx: AppContext) {
  void ctx
  return {}
}

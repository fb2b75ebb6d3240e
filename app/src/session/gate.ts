import type { AppContext } from '../core/context'

export const GATE_TITLE = 'İnternet Bağlı Değil'
export const GATE_TEXT = 'Bu uygulama internet ve konum sevisi olmadan kullanılamaz.'

/**
 * The connectivity gate: on a phone without a connection, a confirm dialog and then the app quits,
 * whichever button is pressed. Resolves true when the gate passes. Elsewhere it passes at once.
 */
export async function connectivityGate(ctx: AppContext): Promise<boolean> {
  await ctx.ports.app.ready()
  if (!ctx.ports.app.isDevice) return true
  if ((await ctx.ports.network.connectionType()) !== 'none') return true
  await ctx.ports.dialogs.confirm({ title: GATE_TITLE, body: GATE_TEXT })
  ctx.ports.app.quit()
  return false
}

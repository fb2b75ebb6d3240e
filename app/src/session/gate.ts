import type { AppContext } from '../core/context'

export const GATE_TITLE = 'İnternet Bağlı Değil'
export const GATE_TEXT = 'Bu uygulama internet ve konum sevisi olmadan kullanılamaz.'

/**
 * The connectivity gate: on a phone without a connection, a confirm dialog and then the app quits,
 * whichever button is pressed. Resolves true when the gate passes. Elsewhere it passes at once.
 *
 * iOS has no way for an app to quit itself, so there the message stays: it shows again after
 * every press until the phone has a connection, and then the gate passes.
 */
export async function connectivityGate(ctx: AppContext): Promise<boolean> {
  await ctx.ports.app.ready()
  if (!ctx.ports.app.isDevice) return true
  const offline = async () => (await ctx.ports.network.connectionType()) === 'none'
  if (!(await offline())) return true
  if (ctx.ports.app.platform !== 'ios') {
    await ctx.ports.dialogs.confirm({ title: GATE_TITLE, body: GATE_TEXT })
    ctx.ports.app.quit()
    return false
  }
  do {
    await ctx.ports.dialogs.confirm({ title: GATE_TITLE, body: GATE_TEXT })
  } while (await offline())
  return true
}

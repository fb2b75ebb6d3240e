// Alerts, confirms and popups of the UI toolkit. The alert element loads on first use so it stays
// out of the start-up bundle. Texts are set as plain text (HTML templates are off in the config).
import type { AlertOptions, DialogsPort, PopupButton, PopupOptions, PromptOptions } from '../ports'

type AlertElement = HTMLElement & {
  header?: string
  message?: string
  buttons?: unknown[]
  backdropDismiss?: boolean
  inputs?: unknown[]
  present(): Promise<void>
  dismiss(data?: unknown, role?: string): Promise<boolean>
  onDidDismiss(): Promise<{ role?: string; data?: unknown }>
}

interface PresentOptions {
  header?: string
  message?: string
  buttons: unknown[]
  inputs?: unknown[]
  dismissible?: boolean
  signal?: AbortSignal
}

async function present(options: PresentOptions): Promise<{ role?: string; data?: unknown }> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js')
  // Its time ran out before it could be drawn: an alert dismissed before it is presented would
  // ignore the dismissal and then stay up.
  if (options.signal?.aborted) return { role: 'timeout' }
  defineCustomElement()
  const alert = document.createElement('ion-alert') as AlertElement
  alert.header = options.header
  alert.message = options.message
  alert.buttons = options.buttons
  alert.backdropDismiss = options.dismissible ?? true
  if (options.inputs) alert.inputs = options.inputs
  ;(document.querySelector('ion-app') ?? document.body).appendChild(alert)
  // an abort while it is being presented waits its turn, then closes it
  const close = () => void alert.dismiss(undefined, 'timeout')
  options.signal?.addEventListener('abort', close, { once: true })
  await alert.present()
  const result = await alert.onDidDismiss()
  options.signal?.removeEventListener('abort', close)
  alert.remove()
  return result
}

function buttonClasses(button: PopupButton): string | undefined {
  const classes = [
    button.role === 'destructive' ? 'alert-button-destructive' : button.look ? `alert-button-${button.look}` : '',
    button.bold ? 'alert-button-bold' : '',
  ].filter(Boolean)
  return classes.length ? classes.join(' ') : undefined
}

export function createIonicDialogs(): DialogsPort {
  return {
    async alert({ title, body, okText = 'OK' }: AlertOptions) {
      await present({ header: title, message: body, buttons: [okText] })
    },
    async confirm({ title, body, okText = 'OK', cancelText = 'Cancel' }: AlertOptions) {
      const result = await present({
        header: title,
        message: body,
        buttons: [{ text: cancelText, role: 'cancel' }, { text: okText, role: 'confirm' }],
        dismissible: false,
      })
      return result.role === 'confirm'
    },
    async popup({ title, body, buttons, signal }: PopupOptions) {
      const result = await present({
        header: title,
        message: body || undefined,
        // The chosen button travels back in its role: "choose:<value>".
        buttons: buttons.map((b) => ({ text: b.text, role: `choose:${b.value}`, cssClass: buttonClasses(b) })),
        signal,
      })
      const role = result.role ?? ''
      return role.startsWith('choose:') ? role.slice('choose:'.length) : null
    },
    async prompt({ title, field, cancelText, confirmText }: PromptOptions) {
      const result = await present({
        header: title,
        inputs: [{
          name: 'value',
          type: field.multiline ? 'textarea' : field.secret ? 'password' : 'text',
          value: field.value,
          placeholder: field.placeholder,
          attributes: { maxlength: field.maxLength, rows: field.rows, 'aria-label': field.label },
        }],
        buttons: [
          { text: cancelText, role: 'cancel', cssClass: 'alert-button-neutral' },
          { text: confirmText, role: 'confirm', cssClass: 'alert-button-primary alert-button-bold' },
        ],
      })
      if (result.role !== 'confirm') return null
      const text = (result.data as { values?: { value?: string } } | undefined)?.values?.value ?? ''
      // The alert reports an untouched empty field as "": keep "no value" when there was none.
      return { value: text === '' && field.value === undefined ? undefined : text }
    },
    systemAlert: (text) => window.alert(text),
    systemConfirm: (text) => window.confirm(text),
  }
}

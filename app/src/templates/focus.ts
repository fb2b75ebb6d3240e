// Keeping the keyboard's place when the control it was on goes away (an answered request, JOIN
// turning into CANCEL REQUEST): the focus moves on to the control that takes its place.

const CONTROLS = 'button:not([disabled]), ion-button:not([disabled]), a[href], input, textarea, [tabindex="0"]'

/** Whether the focus has fallen back to the page itself, as it does when its control is removed. */
export function focusLost(): boolean {
  const active = document.activeElement
  return active === null || active === document.body || !active.isConnected
}

/**
 * Focuses the first control inside `root`; false when there is none. An ion-button is focused
 * through its own inner button, which a button drawn a moment ago may not have yet: it is tried
 * again on the next frames.
 */
export function focusFirstControl(root: Element | null | undefined): boolean {
  const control = root?.matches(CONTROLS) ? root : root?.querySelector(CONTROLS)
  if (!(control instanceof HTMLElement)) return false
  if (control.tagName !== 'ION-BUTTON') {
    control.focus()
    return true
  }
  let tries = 10
  const attempt = () => {
    const inner = control.shadowRoot?.querySelector('button')
    if (inner) inner.focus()
    else if (control.isConnected && --tries > 0) requestAnimationFrame(attempt)
  }
  attempt()
  return true
}

import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** The rules a screen must pass: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/**
 * What axe finds against the WCAG 2.2 AA rules, as one readable line per rule ("target-size:
 * ion-tab-button …"), so that `expect(await axeViolations(page)).toEqual([])` names each fault.
 * By default the whole document (the page's head included, for the viewport rule); `include`
 * narrows it to what a selector finds, such as an open dialog.
 */
export async function axeViolations(page: Page, include?: string): Promise<string[]> {
  await settled(page)
  let builder = new AxeBuilder({ page }).withTags(WCAG_AA_TAGS)
  if (include) builder = builder.include(include)
  const result = await builder.analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * Waits until no finite animation runs anywhere on the page, shadow trees included: axe reads
 * colours as drawn, and a page or popup judged mid-fade fails contrast that a member never sees.
 * Spinners and other endless animations are left out: they never finish.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const running = (root: Document | ShadowRoot): boolean => {
      const animations = root.getAnimations()
      if (animations.some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)) return true
      return Array.from(root.querySelectorAll('*')).some((el) => el.shadowRoot !== null && running(el.shadowRoot))
    }
    return !running(document)
  })
}

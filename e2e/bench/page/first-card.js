// Runs in the page before the app (plain script: the bench's own code is transpiled, this is not).
// Notes when the first event card is on screen and when the loading overlay, once shown, goes.
// Intersection observers report in the frame's rendering step, so watching costs the page no
// layout of its own. Once both are noted and both lists have arrived it says so on the console,
// so the bench waits without running a script of its own in the page while the app starts.
;(() => {
  const FIRST_SCREEN_DONE = 'bench: first screen done'
  const marks = {}
  window.__bench = marks
  const done = setInterval(() => {
    const lists = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/list/event/'))
    if (marks.card === undefined || marks.overlayGone === undefined || lists.length < 2) return
    clearInterval(done)
    console.debug(FIRST_SCREEN_DONE)
  }, 250)
  let overlaySeen = false
  const seen = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (marks.card !== undefined || !entry.isIntersecting) continue
      if (!entry.target.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      marks.card = entry.time
      seen.disconnect()
    }
  })
  function watch(node) {
    if (marks.card !== undefined || !(node instanceof Element)) return
    if (node.matches('[data-test="event-card"]')) seen.observe(node)
    else for (const card of node.querySelectorAll('[data-test="event-card"]')) seen.observe(card)
  }
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) watch(node)
    const overlay = document.querySelector('[data-test="loading-overlay"]')
    if (overlay) overlaySeen = true
    else if (overlaySeen && marks.overlayGone === undefined) marks.overlayGone = performance.now()
  }).observe(document, { childList: true, subtree: true })
})()

// Runs in the page before the app (plain script: the bench's own code is transpiled, this is not).
// Collects Event Timing entries of interactions and the time of the last pointer down, and offers
// `__watchShown(selector)`: notes the first frame in which that element is on screen.
;(() => {
  const probe = { entries: [], down: undefined, shown: undefined }
  window.__probe = probe
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId) probe.entries.push({ id: entry.interactionId, start: entry.startTime, duration: entry.duration })
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  addEventListener('pointerdown', (e) => (probe.down = e.timeStamp), true)

  window.__watchShown = (selector) => {
    probe.shown = undefined
    function frame() {
      const el = document.querySelector(selector)
      const r = el && el.getBoundingClientRect()
      const on = r && r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight
        && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
      if (on) probe.shown = performance.now()
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }
})()

// Runs in the page before the app (plain script: the bench's own code is transpiled, this is not).
// Watches every frame until an event card is on screen and the loading overlay has come and gone;
// a frame's callback runs just before that frame is painted.
;(() => {
  const marks = {}
  window.__bench = marks
  let overlaySeen = false
  function onScreen(el) {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
      && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
  }
  function frame() {
    const now = performance.now()
    if (marks.card === undefined) {
      for (const card of document.querySelectorAll('[data-test="event-card"]')) {
        if (onScreen(card)) {
          marks.card = now
          break
        }
      }
    }
    if (document.querySelector('[data-test="loading-overlay"]')) overlaySeen = true
    else if (overlaySeen && marks.overlayGone === undefined) marks.overlayGone = now
    if (marks.card === undefined || marks.overlayGone === undefined) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()

// The slide boxes and the scrolling area of a profile page outlive its controller (a member's
// profile gets a new one each time it is shown again): each controller is handed them anew.
import { onMounted, watch, type Ref } from 'vue'
import type { Scroller, SlideHandle } from '../members/profile'

type BoxName = 'favoriteSports' | 'comment'

/** The page's ion-content, whose element scrolls. */
export type ProfileContent = Ref<{ $el: { scrollToPoint(x: number, y: number, ms: number): Promise<void> } } | undefined>

interface ProfileCtrl {
  attachSlides(name: BoxName, handle: SlideHandle | undefined): void
  attachScroller(handle: Scroller | undefined): void
}

/** Hands the boxes and `content` to every controller the page gets; `boxReady` takes a box's handle once it is made. */
export function useProfileHandles(ctrl: Readonly<Ref<ProfileCtrl>>, content: ProfileContent) {
  const boxes: Partial<Record<BoxName, SlideHandle>> = {}
  function attach(c: ProfileCtrl) {
    c.attachSlides('favoriteSports', boxes.favoriteSports)
    c.attachSlides('comment', boxes.comment)
    c.attachScroller(content.value ? { scrollToPoint: (x, y, ms) => content.value?.$el.scrollToPoint(x, y, ms) } : undefined)
  }
  function boxReady(name: BoxName, handle: SlideHandle) {
    boxes[name] = handle
    ctrl.value.attachSlides(name, handle)
  }
  onMounted(() => attach(ctrl.value))
  watch(ctrl, attach)
  return { boxReady }
}

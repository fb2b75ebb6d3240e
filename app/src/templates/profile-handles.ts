// What the own profile's page and a member's profile page both do beside their controller: the
// favourites' pages, the pull to refresh, and the slide boxes and scrolling area, which outlive
// the controller (a member's profile gets a new one each time it is shown again) and so are
// handed to each controller anew.
import { computed, onMounted, useTemplateRef, watch, type Ref } from 'vue'
import { pagesOf } from '../core/display'
import type { Member } from '../core/records'
import type { Scroller, SlideHandle } from '../members/profile'

type BoxName = 'favoriteSports' | 'comment'

/** The page's ion-content, whose element scrolls. */
type ProfileContent = Readonly<Ref<{ $el: { scrollToPoint(x: number, y: number, ms: number): Promise<void> } } | null>>

interface ProfileCtrl {
  state: { pageSize: number }
  attachSlides(name: BoxName, handle: SlideHandle | undefined): void
  attachScroller(handle: Scroller | undefined): void
}

/** Hands the boxes and `content` to every controller the page gets; `boxReady` takes a box's handle once it is made. */
function useProfileHandles(ctrl: Readonly<Ref<ProfileCtrl>>, content: ProfileContent) {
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

/**
 * The profile page's own parts: `boxReady` for its slide boxes, the favourites of `member` in
 * pages, and the refresher's handler, which runs `refresh`. The page's ion-content carries
 * `ref="content"`.
 */
export function useProfileView(ctrl: Readonly<Ref<ProfileCtrl>>, member: () => Member | undefined, refresh: () => Promise<void>) {
  const content: ProfileContent = useTemplateRef('content')
  const { boxReady } = useProfileHandles(ctrl, content)
  const sportPages = computed(() => pagesOf(member()?.fav_sports, ctrl.value.state.pageSize))
  async function pullToRefresh(e: Event) {
    const refresher = e.target as unknown as { complete(): Promise<void> }
    await refresh()
    void refresher.complete()
  }
  return { boxReady, sportPages, pullToRefresh }
}

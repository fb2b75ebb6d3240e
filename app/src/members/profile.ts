// What the own profile and a member's profile share: reading the member record from an answer,
// the favourites' carousel and the two pages under it (the member's events, the comments written
// to them), whose heights follow the page shown, and the links out of a profile.
import { computed } from 'vue'
import { FAILURE_TITLES, UNREADABLE_ANSWER, showFailure } from '../core/api/outcome'
import type { Outcome } from '../core/api/types'
import type { AppContext } from '../core/context'
import { isRecord, type Id, type Member } from '../core/records'
import { EVENT_ROW, PAGE_CHANGE_SCROLL_MS, PAGE_CHANGE_SCROLL_Y, pageCount, pageHeight } from './rules'

/** What the screen's slide boxes offer the controller. */
export interface SlideHandle {
  slideTo(index: number): void
  update(): void
}
/** The screen's scrolling area. */
export interface Scroller {
  scrollToPoint(x: number, y: number, duration: number): unknown
}

export interface ProfilePagesState {
  pageSize: number
  /** pages of the favourites' carousel */
  pages: number
  /** the page shown: 0 events, 1 comments */
  currentIndex: number
  slideEventH: string
  slideCommentsH: string
}

export function createProfileParts(ctx: AppContext, state: ProfilePagesState, member: () => Member | undefined) {
  const slides: { favoriteSports?: SlideHandle; comment?: SlideHandle } = {}
  let scroller: Scroller | undefined

  const alertFailure = (outcome: Outcome<unknown>) => showFailure(ctx, outcome)

  /** The member record an answer carries; any other answer is reported and gives undefined. */
  function memberOf(outcome: Outcome<unknown>): Member | undefined {
    if (outcome.kind === 'accepted' && isRecord<Member>(outcome.data)) return outcome.data
    if (outcome.kind === 'accepted') void ctx.ports.dialogs.alert({ title: FAILURE_TITLES.failed, body: ctx.i18n.t(UNREADABLE_ANSWER) })
    else alertFailure(outcome)
    return undefined
  }

  /** The favourites changed: the carousel's pages follow. */
  function favouritesChanged() {
    state.pages = pageCount(member()?.fav_sports, state.pageSize)
    slides.favoriteSports?.update()
  }

  /** The lists changed (a new record, a sent comment): the pages take the height of the list shown. */
  function listsChanged(eventRow = EVENT_ROW) {
    state.slideEventH = state.slideCommentsH = pageHeight(member(), state.currentIndex, eventRow)
  }

  /** A record came: the carousel and the pages are laid out anew. */
  function laidOut(eventRow = EVENT_ROW) {
    favouritesChanged()
    slides.comment?.update()
    listsChanged(eventRow)
  }

  function showPage(n: number) {
    state.currentIndex = n
    state.slideEventH = state.slideCommentsH = pageHeight(member(), n)
    void scroller?.scrollToPoint(0, PAGE_CHANGE_SCROLL_Y, PAGE_CHANGE_SCROLL_MS)
  }

  const links = {
    levelName: computed(() => ctx.shell.level(member()?.level)?.name ?? ''),
    ShowDetail(event_id: Id) {
      ctx.nav.go('event-detail', { event_id: String(event_id) })
    },
    ShowProfile: (user_id: Id) => ctx.shell.ShowProfile(user_id),
    ShowFollowers() {
      const shown = member()
      if (shown) ctx.nav.go('follower', { user_id: String(shown.userid) })
    },
    ShowFollowing() {
      const shown = member()
      if (shown) ctx.nav.go('following', { user_id: String(shown.userid) })
    },
    /** A page change of the events and comments box; the echo of the screen's own change is ignored. */
    onSlideChanged(n: number): void {
      if (n !== state.currentIndex) showPage(n)
    },
    attachSlides(name: 'favoriteSports' | 'comment', handle: SlideHandle | undefined) {
      slides[name] = handle
    },
    attachScroller(handle: Scroller | undefined) {
      scroller = handle
    },
  }

  return {
    slides: slides as Readonly<typeof slides>,
    alertFailure,
    memberOf,
    favouritesChanged,
    laidOut,
    listsChanged,
    showPage,
    links,
  }
}

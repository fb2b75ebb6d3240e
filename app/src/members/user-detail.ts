// A member's profile, UserDetailCtrl: picture, name, level, follow button, biography, counters,
// favourite sports, the member's events and the comments written about them, with a comment
// form. Rebuilt on every visit; nothing of it is cached.
import { computed, reactive } from 'vue'
import { FAILURE_TITLES, UNREADABLE_ANSWER, failureAlert } from '../core/api/outcome'
import type { Outcome } from '../core/api/types'
import type { AppContext } from '../core/context'
import type { Comment, Id, Member } from '../core/records'
import { isMemberRecord, type Scroller, type SlideHandle } from './account'
import {
  PAGE_CHANGE_SCROLL_MS, PAGE_CHANGE_SCROLL_Y, PAGE_SIZE, followParam, followState, isOtherMember, pageCount, pageHeight,
} from './rules'

export interface UserDetailState {
  User?: Member
  SpinButtonFollow: boolean
  pageSize: number
  pages: number
  currentIndex: number
  slideEventH: string
  slideCommentsH: string
  SendingComment: boolean
  comment: { message?: string }
}

export function createUserDetailCtrl(ctx: AppContext, user_id: string) {
  const state = reactive<UserDetailState>({
    SpinButtonFollow: false,
    pageSize: PAGE_SIZE,
    pages: 0,
    currentIndex: 0,
    slideEventH: '0px',
    slideCommentsH: '0px',
    SendingComment: false,
    comment: {},
  })
  const slides: { favoriteSports?: SlideHandle; comment?: SlideHandle } = {}
  let scroller: Scroller | undefined

  const token = () => ctx.state.auth_user?.token ?? ''
  /** Follow button and comment form: only on another member's profile. */
  const isOther = computed(() => Boolean(state.User) && isOtherMember(ctx.state.auth_user?.userid, state.User?.userid))

  function alertFailure(outcome: Outcome<unknown>) {
    const alert = failureAlert(outcome, { t: ctx.i18n.t })
    if (alert) void ctx.ports.dialogs.alert(alert)
  }

  async function doRefresh(): Promise<void> {
    const outcome = await ctx.api.getMember({ id: user_id, token: token() })
    if (outcome.kind === 'accepted' && isMemberRecord(outcome.data)) {
      state.User = outcome.data
      state.pages = pageCount(state.User.fav_sports, state.pageSize)
      slides.favoriteSports?.update()
      slides.comment?.update()
      state.slideEventH = state.slideCommentsH = pageHeight(state.User, 0)
    } else if (outcome.kind === 'accepted') {
      void ctx.ports.dialogs.alert({ title: FAILURE_TITLES.failed, body: ctx.i18n.t(UNREADABLE_ANSWER) })
    } else {
      alertFailure(outcome)
    }
    ctx.shell.loading('hide')
  }

  function showPage(n: number) {
    state.currentIndex = n
    state.slideEventH = state.slideCommentsH = pageHeight(state.User, n)
    void scroller?.scrollToPoint(0, PAGE_CHANGE_SCROLL_Y, PAGE_CHANGE_SCROLL_MS)
  }

  /** A page change of the events and comments box; the echo of the screen's own change is ignored. */
  function onSlideChanged(n: number): void {
    if (n !== state.currentIndex) showPage(n)
  }

  function ChangeDashTab(n: number): void {
    showPage(n)
    slides.favoriteSports?.update()
  }

  async function SetFollow(): Promise<void> {
    // One change at a time: a second tap would ask for the same change again.
    if (state.SpinButtonFollow || !state.User) return
    state.SpinButtonFollow = true
    const outcome = await ctx.api.setFollow({ id: user_id, token: token(), follow: followParam(state.User.is_followed) })
    state.SpinButtonFollow = false
    if (outcome.kind === 'accepted') {
      if (state.User) state.User.is_followed = followState(outcome.data)
      void doRefresh()
      return
    }
    alertFailure(outcome)
  }

  async function sendComment(): Promise<void> {
    // The Send key is disabled while one is out; a submit from the keyboard is held off here.
    if (state.SendingComment || !state.User) return
    state.SendingComment = true
    try {
      const outcome = await ctx.api.addUserComment({ token: token(), message: state.comment.message, to_user_id: state.User.userid })
      if (outcome.kind === 'accepted') {
        state.comment = {}
        if (state.User && Array.isArray(outcome.data)) state.User.my_comments = outcome.data as Comment[]
        slides.comment?.update()
        return
      }
      alertFailure(outcome)
    } finally {
      state.SendingComment = false
    }
  }

  ctx.log('UserDetailCtrl Begin')
  ctx.shell.loading('show')
  void doRefresh()

  return {
    state,
    isOther,
    levelName: computed(() => ctx.shell.level(state.User?.level)?.name ?? ''),
    doRefresh,
    SetFollow,
    sendComment,
    ChangeDashTab,
    onSlideChanged,
    setMessage(text: string) {
      state.comment.message = text
    },
    ShowProfile: (id: Id) => ctx.shell.ShowProfile(id),
    ShowDetail(event_id: Id) {
      ctx.nav.go('event-detail', { event_id: String(event_id) })
    },
    ShowFollowers() {
      if (state.User) ctx.nav.go('follower', { user_id: String(state.User.userid) })
    },
    ShowFollowing() {
      if (state.User) ctx.nav.go('following', { user_id: String(state.User.userid) })
    },
    attachSlides(name: 'favoriteSports' | 'comment', handle: SlideHandle | undefined) {
      slides[name] = handle
    },
    attachScroller(handle: Scroller | undefined) {
      scroller = handle
    },
  }
}

export type UserDetailCtrl = ReturnType<typeof createUserDetailCtrl>

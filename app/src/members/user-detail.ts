// A member's profile, UserDetailCtrl: picture, name, level, follow button, biography, counters,
// favourite sports, the member's events and the comments written about them, with a comment
// form. Rebuilt on every visit; nothing of it is cached.
import { computed, reactive } from 'vue'
import type { AppContext } from '../core/context'
import type { Comment, Member } from '../core/records'
import { createProfileParts, type ProfilePagesState } from './profile'
import { PAGE_SIZE, followParam, followState, isOtherMember } from './rules'
import { createReporting } from './safety'

export interface UserDetailState extends ProfilePagesState {
  User?: Member
  SpinButtonFollow: boolean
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
  const token = () => ctx.state.auth_user?.token ?? ''
  /** Follow button and comment form: only on another member's profile. */
  const isOther = computed(() => Boolean(state.User) && isOtherMember(ctx.state.auth_user?.userid, state.User?.userid))
  const parts = createProfileParts(ctx, state, () => state.User)
  const { alertFailure, slides } = parts

  async function doRefresh(): Promise<void> {
    const record = parts.memberOf(await ctx.api.getMember({ id: user_id, token: token() }))
    if (record) {
      state.User = record
      parts.laidOut()
    }
    ctx.shell.loading('hide')
  }

  function ChangeDashTab(n: number): void {
    parts.showPage(n)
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
        parts.listsChanged()
        return
      }
      alertFailure(outcome)
    } finally {
      state.SendingComment = false
    }
  }

  const reporting = createReporting(ctx)
  let blocking = false

  /** Block (after the member confirms) or unblock; a block also ends the follows between the two. */
  async function ToggleBlock(): Promise<void> {
    if (blocking || !state.User) return
    blocking = true
    try {
      const now = await reporting.setBlock(user_id, state.User.name, !state.User.is_blocked)
      if (now === undefined || !state.User) return
      state.User.is_blocked = now
      if (now) state.User.is_followed = false
      void doRefresh()
    } finally {
      blocking = false
    }
  }

  ctx.log('UserDetailCtrl Begin')
  ctx.shell.loading('show')
  void doRefresh()

  return {
    state,
    isOther,
    doRefresh,
    SetFollow,
    ToggleBlock,
    ReportMember: () => reporting.report('member', user_id),
    ReportComment: (comment: Comment) => {
      if (typeof comment.id === 'number' || typeof comment.id === 'string') void reporting.report('member-comment', comment.id)
    },
    sendComment,
    ChangeDashTab,
    ...parts.links,
    setMessage(text: string) {
      state.comment.message = text
    },
  }
}

export type UserDetailCtrl = ReturnType<typeof createUserDetailCtrl>

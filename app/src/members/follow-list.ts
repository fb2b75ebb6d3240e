// The follower and following lists, FollowerCtrl and FollowingCtrl: one screen of one kind that
// lists the members who follow a member, or whom the member follows. Rebuilt on every visit.
import { reactive } from 'vue'
import { showFailure } from '../core/api/outcome'
import type { Outcome } from '../core/api/types'
import type { AppContext } from '../core/context'
import type { Id, MemberSummary } from '../core/records'
import type { StateName } from '../core/routes'

export const CONNECTION_PROBLEM = 'Internal Connection Problem'

export type FollowListKind = 'follower' | 'following'

export interface FollowListDef {
  kind: FollowListKind
  state: StateName
  controller: 'FollowerCtrl' | 'FollowingCtrl'
  /** title key */
  title: 'Followers' | 'Following'
  /** the screen list's name */
  list: 'Followers' | 'Followings'
  /**
   * `id` is the member whose list is wanted; `token` belongs to the signed-in viewer, so the two
   * may be different people.
   */
  fetch(ctx: AppContext, p: { token: string; id: Id }): Promise<Outcome<MemberSummary[]>>
}

/**
 * Keyed by every `FollowListKind`, so a new kind fails to compile until it has an entry here.
 * Title and list name are not interchangeable: `following` has 'Following' and 'Followings'.
 */
export const FOLLOW_LISTS: Readonly<Record<FollowListKind, FollowListDef>> = {
  follower: {
    kind: 'follower',
    state: 'follower',
    controller: 'FollowerCtrl',
    title: 'Followers',
    list: 'Followers',
    fetch: (ctx, p) => ctx.api.getFollowers(p),
  },
  following: {
    kind: 'following',
    state: 'following',
    controller: 'FollowingCtrl',
    title: 'Following',
    list: 'Followings',
    fetch: (ctx, p) => ctx.api.getFollowing(p),
  },
}

export interface FollowListState {
  members: MemberSummary[]
}

/**
 * Returns before the answer is in: `members` starts empty and `load`, run once per controller,
 * fills it through the reactive state.
 */
export function createFollowListCtrl(ctx: AppContext, kind: FollowListKind, user_id: string) {
  const def = FOLLOW_LISTS[kind]
  const state = reactive<FollowListState>({ members: [] })

  async function load(): Promise<void> {
    const outcome = await def.fetch(ctx, { token: ctx.state.auth_user?.token ?? '', id: user_id })
    if (outcome.kind === 'accepted') {
      // An accepted answer that is no array counts as an empty list, so `members` can be iterated
      // regardless.
      state.members = Array.isArray(outcome.data) ? outcome.data : []
    } else {
      showFailure(ctx, outcome, { failedBody: ctx.i18n.t(CONNECTION_PROBLEM) })
    }
    // Reached after a refusal or failure too, to pair with the 'show' made before `load` starts.
    ctx.shell.loading('hide')
  }

  ctx.log(`${def.controller} Begin`)
  ctx.shell.loading('show')
  void load()

  return {
    def,
    state,
    // A level the shell can't resolve gives an empty name.
    levelName: (member: MemberSummary) => ctx.shell.level(member.level)?.name ?? '',
    ShowProfile: (id: Id) => ctx.shell.ShowProfile(id),
  }
}

// The search screen, SearchCtrl: a keyword and two pages, events and people; the page shown
// decides which path is asked. Retained for the run, so keyword, page and results stay.
import { reactive } from 'vue'
import { showFailure } from '../core/api/outcome'
import type { Outcome } from '../core/api/types'
import type { AppContext } from '../core/context'
import type { Event, Id, MemberSummary } from '../core/records'

export type SearchType = 0 | 1

export const SEARCH_PATHS: Readonly<Record<SearchType, string>> = {
  0: '/api/list/event/',
  1: '/api/get/member/',
}

export interface SearchState {
  keyword: string
  type: SearchType
  path: string
  currentIndex: number
  SearchEvents: Event[]
  SearchUsers: MemberSummary[]
}

const asType = (n: number): SearchType => (n === 1 ? 1 : 0)

export function createSearchCtrl(ctx: AppContext) {
  const state = reactive<SearchState>({
    keyword: '',
    type: 0,
    path: SEARCH_PATHS[0],
    currentIndex: 0,
    SearchEvents: [],
    SearchUsers: [],
  })
  // Answers can come back in any order: only the newest search's answer counts.
  let latest = 0

  async function search(): Promise<void> {
    const ticket = ++latest
    const type = state.type
    const token = ctx.state.auth_user?.token ?? ''
    ctx.shell.loading('show')
    const outcome: Outcome<Event[] | MemberSummary[]> =
      type === 0
        ? await ctx.api.searchEvents({ token, keyword: state.keyword })
        : await ctx.api.searchMembers({ token, keyword: state.keyword })
    if (ticket !== latest) return
    if (outcome.kind === 'accepted') {
      const found = Array.isArray(outcome.data) ? outcome.data : []
      state.SearchEvents = type === 0 ? (found as Event[]) : []
      state.SearchUsers = type === 1 ? (found as MemberSummary[]) : []
    } else {
      showFailure(ctx, outcome)
    }
    ctx.shell.loading('hide')
  }

  function showPage(n: number) {
    state.currentIndex = n
    state.type = asType(n)
    state.path = SEARCH_PATHS[state.type]
    if (state.keyword !== '') void search()
  }

  /** A page header: the slide box follows `currentIndex`, and its report of that is not a second change. */
  function ChangeDashTab(n: number): void {
    showPage(n)
  }

  /** A swipe (or any page change the box reports) to another page. */
  function onSlideChanged(n: number): void {
    if (n !== state.currentIndex) showPage(n)
  }

  ctx.log('SearchCtrl Begin')

  return {
    state,
    search,
    ChangeDashTab,
    onSlideChanged,
    setKeyword(text: string) {
      state.keyword = text
    },
    levelName: (member: MemberSummary) => ctx.shell.level(member.level)?.name ?? '',
    ShowDetail(event_id: Id) {
      ctx.nav.setDirection('forward')
      ctx.nav.go('event-detail', { event_id: String(event_id) })
    },
    ShowProfile: (id: Id) => ctx.shell.ShowProfile(id),
  }
}

export type SearchCtrl = ReturnType<typeof createSearchCtrl>

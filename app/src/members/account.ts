// The own profile, AccountCtrl: the signed-in member's picture, counters, name, biography, level
// and experience, favourite sports and the own events and received comments. Created anew at
// every entry into the Profile tab; the profile itself is fetched once and kept as ProfileData.
import { computed, reactive } from 'vue'
import { UNREADABLE_ANSWER, FAILURE_TITLES, failureAlert } from '../core/api/outcome'
import type { Outcome } from '../core/api/types'
import type { AppContext } from '../core/context'
import type { Branch, Id, Member } from '../core/records'
import { createPhotoFlow } from './photo'
import {
  EVENT_ROW, EVENT_ROW_AFTER_FETCH, PAGE_CHANGE_SCROLL_MS, PAGE_CHANGE_SCROLL_Y, PAGE_SIZE, experienceFill,
  experienceText, pageCount, pageHeight, withPlaceholder,
} from './rules'

// The texts of the edit and remove popups are fixed English.
export const EDIT_POPUP_TITLE = 'Update your info'
export const BIOGRAPHY_PLACEHOLDER = 'Edit your biography'
export const REMOVE_POPUP_TITLE = 'Remove item from Fav. Sports'
export const REMOVE_POPUP_BODY = 'Are you sure?'
export const NAME_MAX = 100
export const BIOGRAPHY_MAX = 240

export type EditParam = 'name' | 'biography'

export interface AccountState {
  pageSize: number
  pages: number
  currentIndex: number
  slideEventH: string
  slideCommentsH: string
  downloadProgress: number
}

/** What the screen's slide boxes offer the controller. */
export interface SlideHandle {
  slideTo(index: number): void
  update(): void
}
/** The screen's scrolling area. */
export interface Scroller {
  scrollToPoint(x: number, y: number, duration: number): unknown
}

export function isMemberRecord(value: unknown): value is Member {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function createAccountCtrl(ctx: AppContext) {
  const state = reactive<AccountState>({
    pageSize: PAGE_SIZE,
    pages: 0,
    currentIndex: 0,
    slideEventH: 'auto',
    slideCommentsH: 'auto',
    downloadProgress: 0,
  })
  const slides: { favoriteSports?: SlideHandle; comment?: SlideHandle } = {}
  let scroller: Scroller | undefined
  const photo = createPhotoFlow(ctx, { setProgress: (percent) => (state.downloadProgress = percent) })

  const token = () => ctx.state.auth_user?.token ?? ''
  /** The screen's record is the cached one itself, so every change here outlives the screen. */
  const profile = computed(() => ctx.state.ProfileData)
  const percentage = computed(() => {
    const p = profile.value
    return p ? ctx.shell.exp_percentage(p.level, Number(p.scoring ?? 0)) : undefined
  })

  function laidOut(eventRow: number) {
    state.pages = pageCount(profile.value?.fav_sports, state.pageSize)
    slides.favoriteSports?.update()
    slides.comment?.update()
    state.slideEventH = state.slideCommentsH = pageHeight(profile.value, 0, eventRow)
  }

  function alertFailure(outcome: Outcome<unknown>) {
    const alert = failureAlert(outcome, { t: ctx.i18n.t })
    if (alert) void ctx.ports.dialogs.alert(alert)
  }

  async function refresh(): Promise<void> {
    const outcome = await ctx.api.getProfile({ token: token() })
    if (outcome.kind === 'accepted' && isMemberRecord(outcome.data)) {
      const record = outcome.data
      record.fav_sports = withPlaceholder(record.fav_sports)
      ctx.state.ProfileData = record
      laidOut(EVENT_ROW_AFTER_FETCH)
    } else if (outcome.kind === 'accepted') {
      void ctx.ports.dialogs.alert({ title: FAILURE_TITLES.failed, body: ctx.i18n.t(UNREADABLE_ANSWER) })
    } else {
      alertFailure(outcome)
    }
    ctx.shell.loading('hide')
  }

  function showPage(n: number) {
    state.currentIndex = n
    state.slideEventH = state.slideCommentsH = pageHeight(profile.value, n)
    void scroller?.scrollToPoint(0, PAGE_CHANGE_SCROLL_Y, PAGE_CHANGE_SCROLL_MS)
  }

  /** A page change of the events and comments box; the echo of the screen's own change is ignored. */
  function onSlideChanged(n: number): void {
    if (n !== state.currentIndex) showPage(n)
  }

  /** A page header: the box follows `currentIndex`. */
  function ChangeDashTab(n: number): void {
    showPage(n)
  }

  /** A favourites answer: the list it carries, behind the add-entry; a refusal changes nothing. */
  function favoritesAnswered(outcome: Outcome<{ fav_sports: Branch[] }>) {
    if (outcome.kind === 'accepted') {
      const list = isMemberRecord(outcome.data) ? (outcome.data as { fav_sports?: unknown }).fav_sports : undefined
      const record = profile.value
      if (!Array.isArray(list) || !record) return
      record.fav_sports = withPlaceholder(list)
      state.pages = pageCount(record.fav_sports, state.pageSize)
      slides.favoriteSports?.update()
      return
    }
    alertFailure(outcome)
    if (outcome.kind === 'failed') ctx.shell.loading('hide')
  }

  async function AddFavSport(sport: Branch): Promise<void> {
    const outcome = await ctx.api.updateFavoriteSport({ token: token(), EditValue: sport.id, ActionType: 'add' })
    favoritesAnswered(outcome)
  }

  async function RemoveFavSport(id: Id): Promise<void> {
    const choice = await ctx.ports.dialogs.popup({
      title: REMOVE_POPUP_TITLE,
      body: REMOVE_POPUP_BODY,
      buttons: [
        { text: 'Cancel', role: 'cancel', value: 'cancel' },
        { text: 'Remove', role: 'destructive', bold: true, value: 'remove' },
      ],
    })
    if (choice !== 'remove') return
    const outcome = await ctx.api.updateFavoriteSport({ token: token(), EditValue: id, ActionType: 'del' })
    favoritesAnswered(outcome)
  }

  async function EditProfile(param: EditParam, value: string | null | undefined): Promise<void> {
    const biography = param === 'biography'
    const answer = await ctx.ports.dialogs.prompt({
      title: EDIT_POPUP_TITLE,
      field: {
        label: biography ? ctx.i18n.t('Edit your biography') : ctx.i18n.t('Edit'),
        value: value ?? undefined,
        placeholder: biography ? BIOGRAPHY_PLACEHOLDER : undefined,
        multiline: biography,
        rows: biography ? 10 : undefined,
        maxLength: biography ? BIOGRAPHY_MAX : NAME_MAX,
      },
      cancelText: 'Cancel',
      confirmText: 'Save',
    })
    if (!answer) return
    const EditValue = answer.value
    const outcome = await ctx.api.updateInfo({ token: token(), EditValue, EditParam: param })
    if (outcome.kind === 'accepted') {
      const record = profile.value
      if (record) (record as Record<EditParam, unknown>)[param] = EditValue
      return
    }
    alertFailure(outcome)
    if (outcome.kind === 'failed') ctx.shell.loading('hide')
  }

  const ctrl = {
    state,
    profile,
    percentage,
    experienceText: computed(() => experienceText(percentage.value)),
    experienceFill: computed(() => experienceFill(percentage.value)),
    refresh,
    AddFavSport,
    RemoveFavSport,
    EditProfile,
    ChangeDashTab,
    onSlideChanged,
    SelectSource: photo.SelectSource,
    CapturePhoto: photo.CapturePhoto,
    /** the sports the picker offers: the shell's cached list */
    branches: computed(() => (Array.isArray(ctx.shell.branches) ? ctx.shell.branches : [])),
    levelName: computed(() => ctx.shell.level(profile.value?.level)?.name ?? ''),
    ShowDetail(event_id: Id) {
      ctx.nav.go('event-detail', { event_id: String(event_id) })
    },
    ShowProfile: (user_id: Id) => ctx.shell.ShowProfile(user_id),
    ShowFollowers() {
      if (profile.value) ctx.nav.go('follower', { user_id: String(profile.value.userid) })
    },
    ShowFollowing() {
      if (profile.value) ctx.nav.go('following', { user_id: String(profile.value.userid) })
    },
    attachSlides(name: 'favoriteSports' | 'comment', handle: SlideHandle | undefined) {
      slides[name] = handle
    },
    attachScroller(handle: Scroller | undefined) {
      scroller = handle
    },
    dispose() {
      photo.dispose()
    },
  }

  ctx.log('AccountCtrl Begin')
  ctx.shell.loading('show')
  if (!ctx.state.ProfileData) {
    void refresh()
  } else {
    laidOut(EVENT_ROW)
    ctx.shell.loading('hide')
  }
  return ctrl
}

export type AccountCtrl = ReturnType<typeof createAccountCtrl>

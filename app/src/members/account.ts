// The own profile, AccountCtrl: the signed-in member's picture, counters, name, biography, level
// and experience, favourite sports and the own events and received comments. Created anew at
// every entry into the Profile tab; the profile itself is fetched once and kept as ProfileData.
import { computed, reactive } from 'vue'
import type { Outcome } from '../core/api/types'
import type { AppContext } from '../core/context'
import { isRecord, type Branch, type Id } from '../core/records'
import { createPhotoFlow } from './photo'
import { createProfileParts, type ProfilePagesState } from './profile'
import { EVENT_ROW, EVENT_ROW_AFTER_FETCH, PAGE_SIZE, experienceFill, experienceText, withPlaceholder } from './rules'

// The texts of the edit and remove popups are fixed English.
export const EDIT_POPUP_TITLE = 'Update your info'
export const BIOGRAPHY_PLACEHOLDER = 'Edit your biography'
export const REMOVE_POPUP_TITLE = 'Remove item from Fav. Sports'
export const REMOVE_POPUP_BODY = 'Are you sure?'
export const NAME_MAX = 100
export const BIOGRAPHY_MAX = 240

export type EditParam = 'name' | 'biography'

export interface AccountState extends ProfilePagesState {
  downloadProgress: number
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
  const photo = createPhotoFlow(ctx, { setProgress: (percent) => (state.downloadProgress = percent) })

  const token = () => ctx.state.auth_user?.token ?? ''
  /** The screen's record is the cached one itself, so every change here outlives the screen. */
  const profile = computed(() => ctx.state.ProfileData)
  const percentage = computed(() => {
    const p = profile.value
    return p ? ctx.shell.exp_percentage(p.level, Number(p.scoring ?? 0)) : undefined
  })
  const parts = createProfileParts(ctx, state, () => profile.value)
  const { alertFailure } = parts

  // The record is cached for the session: an answer that comes after it ended (a logout while it
  // was out) must not reach the next member's profile.
  const stillSignedIn = (asked: string) => ctx.state.auth_user?.token === asked

  async function refresh(): Promise<void> {
    const asked = token()
    const outcome = await ctx.api.getProfile({ token: asked })
    const record = stillSignedIn(asked) ? parts.memberOf(outcome) : undefined
    if (record) {
      record.fav_sports = withPlaceholder(record.fav_sports)
      ctx.state.ProfileData = record
      parts.laidOut(EVENT_ROW_AFTER_FETCH)
    }
    ctx.shell.loading('hide')
  }

  /** A page header: the box follows `currentIndex`. */
  function ChangeDashTab(n: number): void {
    parts.showPage(n)
  }

  /** A favourites answer: the list it carries, behind the add-entry; a refusal changes nothing. */
  function favoritesAnswered(outcome: Outcome<{ fav_sports: Branch[] }>) {
    if (outcome.kind === 'accepted') {
      const list = isRecord(outcome.data) ? outcome.data.fav_sports : undefined
      const record = profile.value
      if (!Array.isArray(list) || !record) return
      record.fav_sports = withPlaceholder(list)
      parts.favouritesChanged()
      return
    }
    alertFailure(outcome)
    if (outcome.kind === 'failed') ctx.shell.loading('hide')
  }

  async function AddFavSport(sport: Branch): Promise<void> {
    const asked = token()
    const outcome = await ctx.api.updateFavoriteSport({ token: asked, EditValue: sport.id, ActionType: 'add' })
    if (stillSignedIn(asked)) favoritesAnswered(outcome)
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
    const asked = token()
    const outcome = await ctx.api.updateFavoriteSport({ token: asked, EditValue: id, ActionType: 'del' })
    if (stillSignedIn(asked)) favoritesAnswered(outcome)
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
    const asked = token()
    const outcome = await ctx.api.updateInfo({ token: asked, EditValue, EditParam: param })
    if (!stillSignedIn(asked)) return
    if (outcome.kind === 'accepted') {
      const record = profile.value
      // the server trims what it keeps and answers it; an answer without it keeps what was typed
      const saved = isRecord(outcome.data) ? outcome.data[param] : undefined
      if (record) (record as Record<EditParam, unknown>)[param] = typeof saved === 'string' ? saved : EditValue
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
    ...parts.links,
    SelectSource: photo.SelectSource,
    CapturePhoto: photo.CapturePhoto,
    /** the sports the picker offers: the shell's cached list */
    branches: computed(() => (Array.isArray(ctx.shell.branches) ? ctx.shell.branches : [])),
    dispose() {
      photo.dispose()
    },
  }

  ctx.log('AccountCtrl Begin')
  ctx.shell.loading('show')
  if (!ctx.state.ProfileData) {
    void refresh()
  } else {
    parts.laidOut(EVENT_ROW)
    ctx.shell.loading('hide')
  }
  return ctrl
}

export type AccountCtrl = ReturnType<typeof createAccountCtrl>

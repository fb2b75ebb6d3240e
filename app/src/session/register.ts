// The registration screen, RegisterCtrl: seven fields, then the account is created and the new
// member logged in at once.
import { reactive } from 'vue'
import { describeFailure } from '../core/api/outcome'
import { localDay } from '../core/display'
import type { AppContext } from '../core/context'
import { setUpFacebookWhenReady } from './facebook'
import { finishLogin, onSessionEnd, showAlert } from './session'

export interface RegisterForm {
  FirstName?: string
  LastName?: string
  Email?: string
  UserName?: string
  Password?: string
  /** the picked calendar date, "yyyy-MM-dd" */
  Birthday?: string
  /** the picked entry of GenderList, as shown */
  Gender?: string
}

/** Checked in this order; the first empty one is reported with its key's text. */
export const REQUIRED_FIELDS: readonly (readonly [keyof RegisterForm, string])[] = [
  ['FirstName', 'EnterFirtName'],
  ['LastName', 'EnterLastName'],
  ['Email', 'EnterEmail'],
  ['UserName', 'EnterUserName'],
  ['Password', 'EnterPassword'],
  ['Gender', 'EnterGender'],
  ['Birthday', 'EnterBirthday'],
]

/** The first field without a value (blanks count as a value). */
export function firstMissingField(form: RegisterForm): (typeof REQUIRED_FIELDS)[number] | undefined {
  return REQUIRED_FIELDS.find(([field]) => form[field] === undefined || form[field] === null || form[field] === '')
}

/** The date part of a date picker's value ("2001-12-01" or "2001-12-01T09:30:00"). */
export function calendarDate(value: unknown): string | undefined {
  const found = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null
  return found ? `${found[1]}-${found[2]}-${found[3]}` : undefined
}

/** The latest birthday the picker offers: today on the phone's own calendar, not UTC's. */
export function latestBirthday(now: Date): string {
  return localDay(now)
}

/** "yyyy-MM-dd" as the server takes a birthday: "dd-MM-yyyy". */
export function birthdayParam(date: string): string {
  const [year, month, day] = date.split('-')
  return `${day}-${month}-${year}`
}

export function createRegisterCtrl(ctx: AppContext) {
  ctx.log('RegisterCtrl Begin')
  if (ctx.store.sessionStored()) {
    ctx.shell.disableGoBack()
    ctx.nav.go('tab.dash')
  }
  const t = ctx.i18n.t

  const screen = reactive({
    // Fixed in the language of this moment; a later switch leaves the labels (and what is sent) alone.
    GenderList: [t('Male'), t('Female')],
    FormModel: {} as RegisterForm,
    doLoginFacebook: undefined as (() => Promise<void>) | undefined,

    setBirthday(value: unknown) {
      const date = calendarDate(value)
      if (date) screen.FormModel.Birthday = date
    },
    setGender(gender: string) {
      screen.FormModel.Gender = gender
    },

    async DoRegister(): Promise<void> {
      ctx.shell.loading('show')
      const form = { ...screen.FormModel }
      const missing = firstMissingField(form)
      if (missing) {
        showAlert(ctx, t('RegisterFail'), t(missing[1]))
        ctx.shell.loading('hide')
        return
      }
      const registered = await ctx.api.register({
        first_name: form.FirstName,
        last_name: form.LastName,
        email: form.Email,
        username: form.UserName,
        password: form.Password,
        gender: form.Gender,
        birthday: birthdayParam(form.Birthday!),
      })
      if (registered.kind === 'refused') {
        showAlert(ctx, t('RegisterFail'), registered.message)
        ctx.shell.loading('hide')
        return
      }
      if (registered.kind === 'failed') {
        showAlert(ctx, 'Error', describeFailure(registered, t))
        ctx.shell.loading('hide')
        return
      }

      // Log in with what was just registered. The form shows again while the login is out, and
      // whichever screen comes next gets no back step.
      const login = ctx.api.login({ username: form.UserName, password: form.Password })
      ctx.shell.loading('hide')
      ctx.shell.disableGoBack()
      const outcome = await login
      finishLogin(ctx, outcome)
    },
  })

  // A shared phone must not hand the typed password to the next person.
  onSessionEnd(ctx, () => void delete screen.FormModel.Password)
  setUpFacebookWhenReady(ctx, screen)
  return screen
}

export type RegisterCtrl = ReturnType<typeof createRegisterCtrl>

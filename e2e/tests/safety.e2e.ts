/*
 * Plays out reporting, blocking, moderation and account deletion across several members, mixing
 * API calls for the set-up with browser steps for the behaviour under test. The set-up mostly goes
 * through a helper that throws on refusal, so a broken precondition stops the test where it
 * happens. One browser page often serves several members in turn by signing in again, and the
 * moderation test also runs the operator's command against the same data directory as the server.
 * Accessibility scans follow a check that the wanted content is on screen, since they judge only
 * what is rendered at that moment.
 */
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { axeViolations } from '../axe'
import { currentRoute, expect, test, undefinedIonicElements, type Api } from '../fixtures'
import { createEvent, secondPhone } from '../journeys'

// Reporting, blocking and deleting an account, between members on their own phones.

const screenOf = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]`)
// a dismissed alert may stay behind, hidden, until the toolkit lets it go
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)')
/**
 * The position the browser reports in the groups below; the permission is granted with it, so no
 * browser prompt interrupts a test.
 */
const NEAR = { latitude: 41.0082, longitude: 28.9784 }

/**
 * Sends a GET unless post is true, and throws with the path and the server's message for any
 * response_code other than true. Calls that are meant to be refused, such as the sign-in after a
 * deletion, use api.get directly, because this would throw on them.
 */
async function ok(api: Api, path: string, params: Record<string, string | number | boolean>, post = false) {
  const answer = post ? await api.post(path, params) : await api.get(path, params)
  if (answer.response_code !== true) throw new Error(`${path} refused: ${String(answer.response_message)}`)
  return answer
}

test.describe('between members', () => {
  test.use({ geolocation: NEAR, permissions: ['geolocation'] })

  test('a member reports and blocks another: the blocked member’s event and comment go, and their follow is refused', async ({ page, browser, server, api, openSignedIn }) => {
    // Two minutes, in milliseconds, for a long chain of page loads, scans and a second browser
    // context.
    test.setTimeout(120_000)
    const ann = await api.signUp()
    const bob = await api.signUp()
    const stamp = Date.now().toString(36)
    const annsEvent = (await createEvent(api, ann, `Ann’s doubles ${stamp}`)).id
    const bobsTitle = `Bob’s match ${stamp}`
    await createEvent(api, bob, bobsTitle)
    await ok(api, '/api/set/event-comment/', { token: bob.token, event_id: annsEvent, message: `Buy my rackets ${stamp}` })

    // on Ann's event, Bob's comment can be reported
    await openSignedIn(ann, `/event-detail/${annsEvent}/`)
    const detail = screenOf(page, 'event-detail')
    const comment = detail.locator('[data-test="comment"]', { hasText: `Buy my rackets ${stamp}` })
    await comment.getByRole('button', { name: 'Report' }).click()
    await expect(alert(page).locator('.alert-title')).toHaveText('Report')
    expect(await axeViolations(page)).toEqual([])
    // outputPath gives a place in this test's own output folder, so tests do not overwrite each
    // other's pictures.
    await page.screenshot({ path: test.info().outputPath('report-popup-en.png') })
    await alert(page).getByRole('button', { name: 'Spam' }).click()
    await expect(alert(page).locator('.alert-message')).toHaveText('Thank you: your report was sent to the moderators.')
    await alert(page).getByRole('button', { name: 'OK' }).click()
    // The later steps look for whichever alert is open, so this one has to be gone before the next
    // can be found without ambiguity.
    await expect(alert(page)).toHaveCount(0)

    // Bob's profile: Block, confirmed
    await comment.locator('[data-test="comment-author"]').click()
    await expect.poll(() => currentRoute(page)).toBe(`/user-detail/${bob.userid}/`)
    const profile = screenOf(page, 'user-detail')
    await expect(profile.locator('[data-test="member-profile"]')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('profile-en.png') })
    await profile.getByRole('button', { name: 'Block' }).click()
    await alert(page).getByRole('button', { name: 'OK' }).click()
    // The button turning to Unblock shows the block has taken effect; only then are the pages
    // opened again to look for its results.
    await expect(profile.getByRole('button', { name: 'Unblock' })).toBeVisible()

    // the event's comment and Bob's event are gone for Ann
    await openSignedIn(ann, `/event-detail/${annsEvent}/`)
    // A count of zero would also pass on a page that has not loaded yet, so the event itself must
    // be visible first.
    await expect(screenOf(page, 'event-detail').locator('[data-test="event-detail"]')).toBeVisible()
    await expect(screenOf(page, 'event-detail').locator('[data-test="comment"]')).toHaveCount(0)
    await openSignedIn(ann, '/tab/dash')
    await page.locator('[data-test="dash-tab-all"]').click()
    const all = page.locator('[data-test="dash-slide-all"] [data-test="event-card"]')
    // Ann's own event has to appear before Bob's is checked for absence: it proves the list is
    // filled, so the zero on the next line means filtered out rather than not yet loaded.
    await expect(all.filter({ hasText: `Ann’s doubles ${stamp}` })).toHaveCount(1)
    await expect(all.filter({ hasText: bobsTitle })).toHaveCount(0)

    // Bob's follow of Ann is refused with a clear text
    const phone = await secondPhone(browser, server.url, bob, `/user-detail/${ann.userid}/`)
    // Without exact, a name matches as a case-insensitive part, so "Follow" would also find a
    // button called "Unfollow".
    await screenOf(phone, 'user-detail').getByRole('button', { name: 'Follow', exact: true }).click()
    await expect(alert(phone).locator('.alert-message')).toHaveText('This member has blocked you, so you cannot follow them.')
    await phone.context().close()

    // Settings lists Bob with Unblock
    await openSignedIn(ann, '/settings')
    const settings = screenOf(page, 'settings')
    await settings.locator('[data-test="blocked-members"]').click()
    const row = settings.locator('[data-test="blocked-member"]')
    // A pattern matches part of the text, which is needed because the row also holds its Unblock
    // button.
    await expect(row).toHaveText(new RegExp(String(bob.name)))
    await row.scrollIntoViewIfNeeded()
    expect(await axeViolations(page)).toEqual([])
    expect(await undefinedIonicElements(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('settings-en.png') })
    await row.getByRole('button', { name: 'Unblock' }).click()
    await expect(row).toHaveCount(0)
    await expect(settings.locator('[data-test="no-blocked"]')).toHaveText('You have not blocked anyone.')
  })

  test('a member deletes the account in the app: no sign-in, the comment stays as "Deleted member", the participant is told', async ({ page, api, openSignedIn }) => {
    // The details are spelled out because the password is typed into the app's prompt later and
    // used again for the sign-in that must fail.
    const account = { username: `gone${Date.now().toString(36)}`, password: 'secret-pass-1', email: `gone${Date.now().toString(36)}@example.test`, first_name: 'Gone', last_name: 'Soon' }
    const leaving = await api.signUp(account)
    const friend = await api.signUp()
    const stamp = Date.now().toString(36)
    const leavingEvent = (await createEvent(api, leaving, `Last ride ${stamp}`)).id
    const friendsEvent = (await createEvent(api, friend, `Friend’s run ${stamp}`)).id
    await ok(api, '/api/set/event-comment/', { token: leaving.token, event_id: friendsEvent, message: `See you all ${stamp}` })
    await ok(api, '/api/set/event-request/', { token: friend.token, event_id: leavingEvent, action: 'join' })
    // Approving needs the request's id, which the join answer is not used for; it is read from the
    // organiser's list. The account is new and has one event with one join, so the first entry is
    // the right one.
    const requests = (await ok(api, '/api/list/requests/', { token: leaving.token })).response_data as { EventRequests: { id: number }[] }
    await ok(api, '/api/set/event-request/', { token: leaving.token, req_id: requests.EventRequests[0]!.id, action: 'approve' })

    await openSignedIn(leaving, '/settings')
    const settings = screenOf(page, 'settings')
    await settings.getByRole('button', { name: 'Delete account' }).click()
    await alert(page).getByRole('button', { name: 'OK' }).click()
    // Confirming the first alert leads to a second one with the password. The locator is resolved
    // when used, so the next check waits for that field to appear.
    const field = alert(page).locator('input')
    await expect(field).toHaveAttribute('type', 'password')
    expect(await axeViolations(page)).toEqual([])
    await field.fill(account.password)
    await alert(page).getByRole('button', { name: 'Delete' }).click()
    await expect.poll(() => currentRoute(page)).toBe('/welcome')
    await expect(alert(page).locator('.alert-message')).toHaveText('Your account was deleted.')

    expect((await api.get('/api/login/', { username: account.username, password: account.password })).response_code).toBe(false)
    const notices = (await ok(api, '/api/list/requests/', { token: friend.token })).response_data as { Notifications: { message: string }[] }
    // toContain allows other notices in the friend's list; only the cancellation of the event the
    // friend had joined has to be among them.
    expect(notices.Notifications.map((n) => n.message)).toContain(`"Last ride ${stamp}" was cancelled.`)

    // the friend sees the old comment signed "Deleted member", with no link
    await openSignedIn(friend, `/event-detail/${friendsEvent}/`)
    const comment = screenOf(page, 'event-detail').locator('[data-test="comment"]', { hasText: `See you all ${stamp}` })
    await expect(comment.locator('[data-test="comment-author"]')).toHaveText('Deleted member')
    // No button at all, which rules out Report as well as an author's name that can be pressed.
    await expect(comment.getByRole('button')).toHaveCount(0)
  })

  test('a member deletes the account on the server’s page, without the app', async ({ page, api, server }) => {
    const account = { username: `web${Date.now().toString(36)}`, password: 'secret-pass-1', email: `web${Date.now().toString(36)}@example.test`, first_name: 'Web', last_name: 'Only' }
    await api.signUp(account)
    await page.goto(`${server.url}/account/delete`)
    await expect(page.getByRole('heading', { name: 'Delete your Vamolo account' })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await page.getByLabel('User name or e-mail').fill(account.username)
    await page.getByLabel('Password').fill('not the password')
    await page.getByRole('button', { name: 'Delete my account' }).click()
    await expect(page.getByRole('alert')).toHaveText('Wrong user name or password.')
    // Only the password is filled in again, so the page has to keep the user name after the failed
    // attempt for this second try to succeed.
    await page.getByLabel('Password').fill(account.password)
    await page.getByRole('button', { name: 'Delete my account' }).click()
    await expect(page.getByText('Your Vamolo account was deleted.')).toBeVisible()
    expect((await api.get('/api/login/', { username: account.username, password: account.password })).response_code).toBe(false)
  })
})

/** The operator's command, as `npm run reports -w server` runs it, on the running server's database. */
function reports(dataDir: string, ...args: string[]): string {
  // Runs the built script, so the server must have been compiled beforehand. The path is worked
  // out from this file and not from the working directory, and the arguments reach the script
  // without a shell. DATA_DIR comes after the spread and so wins over an inherited value. The call
  // blocks until the script ends, returns its standard output as text and throws if it exits with
  // an error.
  return execFileSync(process.execPath, [join(dirname(fileURLToPath(import.meta.url)), '../../server/dist/reports.js'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
}

test.describe('moderation', () => {
  test.use({ geolocation: NEAR, permissions: ['geolocation'] })

  test('an operator lists a report and hides the comment: the others no longer see it, its author sees it marked', async ({ page, api, server, openSignedIn }) => {
    const organiser = await api.signUp()
    const author = await api.signUp()
    const reporter = await api.signUp()
    const stamp = Date.now().toString(36)
    const eventId = (await createEvent(api, organiser, `Moderated match ${stamp}`)).id
    const answered = await ok(api, '/api/set/event-comment/', { token: author.token, event_id: eventId, message: `Cheap pills ${stamp}` })
    // The event is new and this is its only comment, so the first entry of the answer is the one
    // to report and hide.
    const commentId = (answered.response_data as { id: number }[])[0]!.id
    await ok(api, '/api/report/', { token: reporter.token, kind: 'event-comment', id: commentId, reason: 'spam' }, true)

    // For a comment with id 7 the expected line starts "event-comment 7 by", then come the
    // reporter and the reason, with the quoted text on the next line, indented by four spaces.
    expect(reports(server.dataDir)).toContain(`event-comment ${commentId} by ${String(reporter.username)}: spam\n    "Cheap pills ${stamp}"`)
    // The command is a separate process changing data under a running server; the pages opened
    // next must show the change without a restart.
    expect(reports(server.dataDir, 'hide', 'event-comment', String(commentId))).toContain(`Hidden: event-comment ${commentId}.`)

    await openSignedIn(reporter, `/event-detail/${eventId}/`)
    const detail = screenOf(page, 'event-detail')
    await expect(detail.locator('[data-test="event-detail"]')).toBeVisible()
    await expect(detail.locator('[data-test="no-comment"]')).toBeVisible()
    await expect(detail.locator('[data-test="comment"]')).toHaveCount(0)

    await openSignedIn(author, `/event-detail/${eventId}/`)
    const own = screenOf(page, 'event-detail').locator('[data-test="comment"]', { hasText: `Cheap pills ${stamp}` })
    await expect(own.locator('[data-test="comment-hidden"]')).toHaveText('Hidden by the moderators: only you see it.')
    await expect(own.getByRole('button', { name: 'Report' })).toHaveCount(0)
    expect(await axeViolations(page)).toEqual([])
  })
})

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR', geolocation: NEAR, permissions: ['geolocation'] })

  test('the report popup, the profile’s block, Settings’ account rows and the deletion page pass axe', async ({ page, api, server, openSignedIn }) => {
    const me = await api.signUp()
    const other = await api.signUp()
    await openSignedIn(me, `/user-detail/${other.userid}/`)
    const profile = screenOf(page, 'user-detail')
    // The Turkish label proves both that the profile has loaded and that the locale took effect
    // before the scan.
    await expect(profile.getByRole('button', { name: 'Engelle' })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('profile-tr.png') })
    await profile.getByRole('button', { name: 'Bildir' }).click()
    await expect(alert(page).getByRole('button', { name: 'Taciz veya hakaret' })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('report-popup-tr.png') })
    await alert(page).getByRole('button', { name: 'Vazgeç' }).click()
    await expect(alert(page)).toHaveCount(0)

    await openSignedIn(me, '/settings')
    const settings = screenOf(page, 'settings')
    await settings.locator('[data-test="blocked-members"]').click()
    await expect(settings.locator('[data-test="no-blocked"]')).toHaveText('Kimseyi engellemediniz.')
    await settings.locator('[data-test="delete-account"]').scrollIntoViewIfNeeded()
    expect(await axeViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('settings-tr.png') })

    // the deletion's password prompt, then cancelled: nothing happens
    await settings.getByRole('button', { name: 'Hesabı sil' }).click()
    await alert(page).getByRole('button', { name: 'Tamam' }).click()
    await expect(alert(page).getByLabel('Şifreniz')).toHaveAttribute('type', 'password')
    expect(await axeViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('delete-prompt-tr.png') })
    await alert(page).getByRole('button', { name: 'Vazgeç' }).click()
    await expect(alert(page)).toHaveCount(0)
    // Signing in again and getting the same userid shows the account survived. The literal has to
    // equal the password api.signUp uses when it is called without details.
    expect((await api.login(String(me.username), 'secret-pass-1')).userid).toBe(me.userid)

    // the page for members without the app, in Turkish
    await page.goto(`${server.url}/account/delete`)
    // The address is the same as in the English test; the difference lies in the tr-TR locale set
    // for this group.
    await expect(page.getByRole('heading', { name: 'Vamolo hesabınızı silin' })).toBeVisible()
    await expect(page.getByLabel('Kullanıcı adı veya e-posta')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
  })
})

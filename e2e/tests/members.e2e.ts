import { deflateSync } from 'node:zlib'
import type { Locator, Page } from '@playwright/test'
import { axeViolations } from '../axe'
import { DEMO_PASSWORD, currentRoute, expect, test, undefinedIonicElements } from '../fixtures'

const pageOf = (state: string) => `.ion-page[data-state="${state}"]`
const screenOf = (page: Page, state: string) => page.locator(pageOf(state))
// a dismissed alert may stay behind, hidden, until the toolkit lets it go
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)')

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}
/** A real PNG of the given size: a yellow and charcoal diagonal, 8-bit RGB. */
function makePng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows: number[] = []
  for (let y = 0; y < height; y++) {
    rows.push(0)
    for (let x = 0; x < width; x++) rows.push(...(x > y ? [254, 233, 65] : [51, 51, 51]))
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * What of an element the member cannot see: its own text cut off, or the boxes around it that
 * clip it (overflow hidden) and cut part of it away. Empty when it is shown whole.
 */
async function cutOff(locator: Locator): Promise<string[]> {
  return locator.evaluate((el) => {
    const cuts: string[] = []
    if (el.scrollHeight > el.clientHeight + 1) cuts.push('its own text')
    const own = el.getBoundingClientRect()
    for (let box = el.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box)
      if (!/hidden|clip/.test(style.overflowY)) continue
      const rect = box.getBoundingClientRect()
      if (own.top < rect.top - 1 || own.bottom > rect.bottom + 1) cuts.push(`${box.tagName.toLowerCase()}.${box.className}`)
    }
    return cuts
  })
}

async function saveInAlert(page: Page, text: string) {
  const field = alert(page).locator('input, textarea').first()
  await expect(field).toBeVisible()
  await field.fill(text)
  await alert(page).locator('button', { hasText: 'Save' }).click()
  await expect(field).toHaveCount(0)
}

test.describe('a member and the members', () => {
  test.use({ geolocation: { latitude: 41.0082, longitude: 28.9784 }, permissions: ['geolocation'] })

  test('edits the profile, finds a member, follows them, comments and opens their followers', async ({ page, api, openSignedIn }) => {
    test.setTimeout(120_000)
    const me = await api.signUp()
    const name = `Deniz Test ${Date.now().toString(36)}`
    await openSignedIn(me, '/tab/account')

    // The own profile
    const own = screenOf(page, 'tab.account')
    await expect(own.locator('[data-test="own-profile"]')).toBeVisible()
    await expect(own.locator('[data-test="profile-bio"]')).toHaveText('Edit your biography')
    await expect(own.locator('[data-test="experience"]')).toHaveText(/^%\d*$/)
    // nothing of their own yet: the page is empty and says nothing
    await expect(own.locator('[data-test="events-page"] [data-test="event-card"]')).toHaveCount(0)
    await expect(own.locator('[data-test="events-page"]')).toHaveText('')
    expect(await undefinedIonicElements(page)).toEqual([])
    expect(await axeViolations(page)).toEqual([])

    await own.locator('[data-test="edit-name"]').click()
    await expect(alert(page).locator('.alert-title')).toHaveText('Update your info')
    await saveInAlert(page, name)
    await expect(own.locator('[data-test="profile-name"]')).toHaveText(name)
    await expect(own.locator('.app-header ion-title')).toHaveText(name)

    await own.locator('[data-test="edit-biography"]').click()
    await expect(alert(page).locator('textarea')).toHaveAttribute('placeholder', 'Edit your biography')
    await saveInAlert(page, 'Weekend runner & table tennis fan')
    await expect(own.locator('[data-test="profile-bio"]')).toHaveText('Weekend runner & table tennis fan')

    // A favourite sport from the picker, then taken away again
    await own.locator('[data-test="add-sport"]').click()
    const picker = page.locator('[data-test="picker-sport"]')
    await expect(picker.locator('ion-title')).toHaveText('Select Sport Branch')
    await expect(picker.locator('[data-test="picker-option"]', { hasText: 'Table Tennis' })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await picker.locator('[data-test="picker-option"]', { hasText: 'Table Tennis' }).click()
    await expect(own.locator('[data-test="fav-sport"]')).toHaveText(['Table Tennis'])
    await own.locator('[data-test="fav-sport"]').click()
    await expect(alert(page).locator('.alert-title')).toHaveText('Remove item from Fav. Sports')
    await alert(page).locator('button', { hasText: 'Cancel' }).click()
    await expect(own.locator('[data-test="fav-sport"]')).toHaveCount(1)

    // Search finds another member
    await page.locator('[data-test="tab-search"]').click()
    const search = screenOf(page, 'tab.search')
    await search.locator('[data-test="search-input"]').fill('burak')
    await search.locator('[data-test="search-submit"]').click()
    await search.locator('[data-test="search-tab-people"]').click()
    const row = search.locator('[data-test="member-row"]', { hasText: 'Burak Şahin' })
    await expect(row).toBeVisible()
    await expect(search.locator('[data-test="search-tab-people"]')).toHaveAttribute('aria-selected', 'true')
    expect(await axeViolations(page)).toEqual([])
    await row.click()

    // Their profile: follow, then a comment
    const member = screenOf(page, 'user-detail')
    await expect(member.locator('[data-test="member-profile"]')).toBeVisible()
    await expect(member.locator('.app-header ion-title')).toHaveText('Burak Şahin')
    const followers = Number(await member.locator('[data-test="follower-count"]').textContent())
    await expect(member.locator('[data-test="follow"]')).toHaveText('Follow')
    expect(await undefinedIonicElements(page)).toEqual([])
    expect(await axeViolations(page)).toEqual([])
    await member.locator('[data-test="follow"]').click()
    await expect(member.locator('[data-test="follow"]')).toHaveText('Following')
    await expect(member.locator('[data-test="follower-count"]')).toHaveText(String(followers + 1))

    await member.locator('[data-test="tab-comments"]').click()
    await expect(member.locator('[data-test="tab-comments"]')).toHaveAttribute('aria-selected', 'true')
    const comments = member.locator('[data-test="profile-comment"]')
    const before = await comments.count()
    await member.locator('[data-test="comment-input"] textarea').fill('Good game on Sunday!')
    await member.locator('[data-test="send-comment"]').click()
    await expect(comments).toHaveCount(before + 1)
    await expect(comments.filter({ hasText: 'Good game on Sunday!' })).toContainText(name)
    await expect(member.locator('[data-test="comment-input"] textarea')).toHaveValue('')
    await expect(member.locator('[data-test="tab-comments"]')).toHaveText(`Comments(${before + 1})`)

    // Their followers now list this member; a row leads back to a profile
    await member.locator('[data-test="followers"]').click()
    const list = screenOf(page, 'follower')
    await expect(list.locator('.app-header ion-title')).toHaveText('Followers')
    await expect(list.locator('[data-test="member-row"]', { hasText: name })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await list.locator('[data-test="member-row"]', { hasText: name }).click()
    await expect.poll(() => currentRoute(page)).toBe(`/user-detail/${me.userid}/`)
    // one's own profile from a list: no follow button, no comment form
    await expect(screenOf(page, 'user-detail').last().locator('[data-test="profile-name"]')).toHaveText(name)
    await expect(screenOf(page, 'user-detail').last().locator('[data-test="follow"]')).toHaveCount(0)
  })

  test('a first comment on a profile shows at once and whole, however long', async ({ page, api, openSignedIn }) => {
    const me = await api.signUp()
    const other = await api.signUp()
    await openSignedIn(me, `/user-detail/${other.userid}/`)
    const member = screenOf(page, 'user-detail')
    await expect(member.locator('[data-test="member-profile"]')).toBeVisible()
    await member.locator('[data-test="tab-comments"]').click()
    await expect(member.locator('[data-test="tab-comments"]')).toHaveText('Comments(0)')
    await expect(member.locator('[data-test="comments-page"]')).toHaveText('')

    // as long as the server takes: 500 characters over many lines
    const text = Array.from({ length: 25 }, (_, i) => `Line ${String(i + 1).padStart(2, '0')} of a long match report.`).join(' ').slice(0, 500)
    await member.locator('[data-test="comment-input"] textarea').fill(text)
    await member.locator('[data-test="send-comment"]').click()
    const comment = member.locator('[data-test="profile-comment"]')
    await expect(comment).toHaveCount(1)
    await expect(member.locator('[data-test="tab-comments"]')).toHaveText('Comments(1)')
    const message = comment.locator('.comment-message')
    await expect(message).toHaveText(text)
    await expect.poll(() => cutOff(message)).toEqual([])
    await comment.screenshot({ path: test.info().outputPath('long-comment.png') })
    expect(await axeViolations(page)).toEqual([])
  })

  test('uploads a photo from the browser\'s chooser and shows it at once', async ({ page, api, openSignedIn, server }) => {
    await openSignedIn(await api.signUp(), '/tab/account')
    const own = screenOf(page, 'tab.account')
    await expect(own.locator('[data-test="own-profile"]')).toBeVisible()
    // the source popup, the browser's chooser, a real PNG, the new picture
    await own.locator('[data-test="change-photo"]').click()
    await expect(alert(page).locator('.alert-title')).toHaveText('Select Photo Source')
    await expect(alert(page).locator('button')).toHaveText(['Galery', 'Take Photo'])
    const chooser = page.waitForEvent('filechooser')
    await alert(page).locator('button', { hasText: 'Galery' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: makePng(64, 64) })
    const avatar = own.locator('[data-test="change-photo"] img')
    await expect(avatar).toHaveAttribute('src', new RegExp(`^${server.url}/uploads/`))
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expect(own.locator('[data-test="upload-progress"]')).toHaveCount(0)

    // the cached profile carries it to the next entry into the tab
    await page.locator('[data-test="tab-search"]').click()
    await page.locator('[data-test="tab-account"]').click()
    await expect(own.locator('[data-test="change-photo"] img')).toHaveAttribute('src', new RegExp(`^${server.url}/uploads/`))
  })

  test('a refused name change says "Failed !" and the name stays', async ({ page, api, openSignedIn }) => {
    const me = await api.signUp()
    await openSignedIn(me, '/tab/account')
    const own = screenOf(page, 'tab.account')
    const before = await own.locator('[data-test="profile-name"]').textContent()
    await own.locator('[data-test="edit-name"]').click()
    await saveInAlert(page, '   ')
    await expect(alert(page).locator('.alert-title')).toHaveText('Failed !')
    await alert(page).locator('button', { hasText: 'OK' }).click()
    await expect(own.locator('[data-test="profile-name"]')).toHaveText(before ?? '')
  })

  test('a file that is no picture is refused and the bar goes', async ({ page, api, openSignedIn }) => {
    const me = await api.signUp()
    await openSignedIn(me, '/tab/account')
    const own = screenOf(page, 'tab.account')
    await expect(own.locator('[data-test="own-profile"]')).toBeVisible()
    const shown = page.waitForEvent('dialog')
    await own.locator('[data-test="change-photo"]').click()
    const chooser = page.waitForEvent('filechooser')
    await alert(page).locator('button', { hasText: 'Take Photo' }).click()
    await (await chooser).setFiles({ name: 'evil.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html><script>alert(1)</script></html>') })
    const dialog = await shown
    expect(dialog.message()).toMatch(/^ERROR: \{.*"http_status":4\d\d/)
    await dialog.accept()
    await expect(own.locator('[data-test="upload-progress"]')).toHaveCount(0)
    await expect(own.locator('[data-test="change-photo"] img')).toHaveAttribute('src', '/img/default_avatar.jpg')
  })
})

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR', geolocation: { latitude: 41.0082, longitude: 28.9784 }, permissions: ['geolocation'] })

  test('the member screens speak Turkish', async ({ page, api, openSignedIn, request, server }) => {
    const ayse = await api.login('ayse', DEMO_PASSWORD)
    // the level name is the one the server answers in Turkish, shown as it came
    const levels = await (await request.post(`${server.url}/api/list/levels/`, { headers: { 'Accept-Language': 'tr' } })).json()
    const level = (levels.response_data as { id: number; name: string }[]).find((l) => String(l.id) === String(ayse.level))
    await openSignedIn(ayse, '/tab/account')
    const own = screenOf(page, 'tab.account')
    await expect(own.locator('[data-test="followers"]')).toContainText('Takipçi')
    await expect(own.locator('[data-test="tab-events"]')).toHaveText(/^Etkinliklerim \(\d+\)$/)
    await expect(own.locator('[data-test="score"]')).toHaveText(/^Puan: \d+$/)
    await expect(own.locator('[data-test="level-name"]')).toHaveText(level!.name)
    expect(await axeViolations(page)).toEqual([])

    await page.locator('[data-test="tab-search"]').click()
    const search = screenOf(page, 'tab.search')
    await expect(search.locator('[role="tab"]')).toHaveText(['Etkinlikler', 'Kişiler'])
    await expect(search.locator('[data-test="search-input"]')).toHaveAttribute('placeholder', 'Ara')
  })
})

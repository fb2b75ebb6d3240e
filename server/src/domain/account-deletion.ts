import type { Handle } from '../db/handle.js'
import { cancelEvent, emptyMember, eventsToCancel, participantIds, removeMemberTraces } from '../db/account-deletion.js'
import { memberRow } from '../db/members.js'
import { localNow } from './checkin.js'
import type { MemberRow } from './members.js'
import { addNotice } from './notices.js'
import type { PictureStore } from './photos.js'
import { Refusal } from './refusal.js'

// Deleting an account, as the app stores ask: in one transaction everything of the member goes,
// their events are cancelled (participants are told), and their comments stay under "Deleted
// member" so that others' discussions keep their sense. Their picture file goes after the commit.

/** What a member without a password types to confirm. */
export const DELETE_WORD = 'DELETE'
export const WRONG_PASSWORD = 'The password is wrong.'
export const ACCOUNT_DELETED = 'Your account was deleted.'

/** Refuses a member with a password who sent the word, and one without who sent anything but the word. */
export function checkConfirmWord(member: Pick<MemberRow, 'password_hash'>, confirm: string | undefined): void {
  if (member.password_hash !== null) return
  if (confirm !== DELETE_WORD) throw new Refusal('Please type {word} to confirm that your account should be deleted.', { word: DELETE_WORD })
}

export async function deleteAccount(db: Handle, pictures: PictureStore, memberId: number, now: Date, timeZone: string): Promise<void> {
  const at = now.toISOString()
  const local = localNow(now, timeZone)
  const avatar = await db.transaction(async (tx) => {
    const member = await memberRow<MemberRow>(tx, memberId)
    if (!member) throw new Refusal('This account does not exist any more.')
    await removeMemberTraces(tx, memberId)
    for (const e of await eventsToCancel(tx, memberId, `${local.date} ${local.time}`)) {
      if (e.upcoming) {
        for (const to of await participantIds(tx, e.id)) {
          await addNotice(tx, { kind: 'event_cancelled', to, from: memberId, event: { id: e.id, title: e.title }, at })
        }
      }
      await cancelEvent(tx, e.id, at)
    }
    await emptyMember(tx, memberId, at)
    return member.avatar
  })
  // the account is gone whatever happens to the file
  await pictures.remove(avatar).catch(() => undefined)
}

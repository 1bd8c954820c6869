// Only the type: the list of steps includes this one, and a value import would make a cycle.
import type { SeedStep } from './steps'

export const PINUP_COUNT = 32
/** Every fourth picture is for premium members. */
export const PINUP_LOCK_EVERY = 4
export const PINUP_LOCKED_TEXT = 'This picture is for premium members. Join the premium membership to see it.'

const MINUTE = 60_000

// The pin-up gallery: pictures of performers, newest first, some locked for premium members.
export const pinupStep: SeedStep = {
  name: 'pinups',
  run({ db, media, now }) {
    const insert = db.prepare(
      `INSERT INTO pinups (performer_id, image, locked, locked_text, ordertime, created)
       VALUES (@performer, @image, @locked, @text, @ordertime, @created)`,
    )
    const performers = (db.prepare("SELECT userid FROM members WHERE kind = 'performer' ORDER BY userid").all() as { userid: number }[]).map((r) => r.userid)
    if (performers.length === 0) return
    for (let k = 0; k < PINUP_COUNT; k++) {
      // The picture is drawn from the performer's place in the list, as her portrait is.
      const index = (k * 7) % performers.length
      const locked = k % PINUP_LOCK_EVERY === PINUP_LOCK_EVERY - 1
      const created = now - 30 * MINUTE - k * 173 * MINUTE
      insert.run({
        performer: performers[index],
        image: media.plan({ kind: 'pinup', index }),
        locked: locked ? 1 : 0,
        text: locked ? PINUP_LOCKED_TEXT : '',
        ordertime: created,
        created,
      })
    }
  },
}

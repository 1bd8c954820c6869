// Demo data of the discovery lists, for the premium demo member: favourites both ways and
// footprints both ways (each list pages more than twice), thumbs-ups on his public pictures, and
// a month of performers' earnings for the points ranking.
import { seededRandom } from './data'
// Only the type: the list of steps includes this one, and a value import would make a cycle.
import type { SeedStep } from './steps'

export const DEMO_FAVORITES = 45
export const DEMO_FAVORITED_BY = 47
export const DEMO_VIEWED_ME = 52
export const DEMO_MY_VIEWED = 44
export const DEMO_LIKERS = 12

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const EARNING_REASONS = ['call earnings', 'gift earnings', 'message earnings'] as const

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const a = items.slice()
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a
}

export const discoveryListsStep: SeedStep = {
  name: 'discovery-lists',
  run({ db, now }) {
    const random = seededRandom(31337)
    const ids = (sql: string) => (db.prepare(sql).all() as { userid: number }[]).map((r) => r.userid)
    const performers = ids("SELECT userid FROM members WHERE kind = 'performer' ORDER BY userid")
    const member = ids("SELECT userid FROM members WHERE kind = 'member' AND premium = 1 ORDER BY userid LIMIT 1")[0]
    if (member === undefined || performers.length === 0) return

    // Distinct times, newest first, so that every list pages cleanly.
    let t = now - 3 * MINUTE
    const nextTime = () => (t -= 37 * MINUTE + Math.floor(random() * 20 * MINUTE))

    const favorite = db.prepare('INSERT OR IGNORE INTO favorites (member_id, target_id, created) VALUES (?, ?, ?)')
    for (const p of shuffled(performers, random).slice(0, DEMO_FAVORITES)) favorite.run(member, p, nextTime())
    for (const p of shuffled(performers, random).slice(0, DEMO_FAVORITED_BY)) favorite.run(p, member, nextTime())

    const footprint = db.prepare('INSERT OR IGNORE INTO footprints (viewer_id, target_id, ordertime) VALUES (?, ?, ?)')
    for (const p of shuffled(performers, random).slice(0, DEMO_VIEWED_ME)) footprint.run(p, member, nextTime())
    for (const p of shuffled(performers, random).slice(0, DEMO_MY_VIEWED)) footprint.run(member, p, nextTime())

    const photos = (
      db.prepare('SELECT imageid FROM album_photos WHERE member_id = ? AND public = 1 ORDER BY imageid').all(member) as { imageid: number }[]
    ).map((r) => r.imageid)
    const like = db.prepare('INSERT OR IGNORE INTO photo_thumbsups (imageid, member_id, created) VALUES (?, ?, ?)')
    if (photos.length > 0) {
      shuffled(performers, random)
        .slice(0, DEMO_LIKERS)
        .forEach((p, n) => like.run(photos[n % photos.length], p, now - 11 * MINUTE - n * 97 * MINUTE))
    }

    // Earnings over the last month: most performers earn now and then, a few every day, so the
    // day, week and month rankings differ.
    const balance = db.prepare('SELECT points FROM members WHERE userid = ?')
    const setBalance = db.prepare('UPDATE members SET points = ? WHERE userid = ?')
    const ledger = db.prepare('INSERT INTO point_ledger (member_id, delta, balance_after, reason, ref, created) VALUES (?, ?, ?, ?, NULL, ?)')
    performers.forEach((p, i) => {
      const busy = i % 9 === 0
      const entries = busy ? 30 + Math.floor(random() * 20) : Math.floor(random() * 12)
      const times = Array.from({ length: entries }, () => now - Math.floor(random() * 30 * DAY) - MINUTE).sort((a, b) => a - b)
      let points = (balance.get(p) as { points: number }).points
      for (const at of times) {
        const delta = 50 * (1 + Math.floor(random() * 12))
        points += delta
        ledger.run(p, delta, points, EARNING_REASONS[Math.floor(random() * EARNING_REASONS.length)], at)
      }
      setBalance.run(points, p)
    })
  },
}

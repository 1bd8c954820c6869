// Demo data of profiles and media: diary posts with pictures and thumbs-ups, paid videos,
// profile answers, the demo member's albums, and a member with a few points, so that every
// answer of the paid video check can be reached:
//   demo-device-1      premium, bought points, 3000 points     -> "okvip", later "already"
//   demo-fewpoints-1   bought points, 150 points (one video)   -> "ok", then "nopt_done"
//   demo-lowpoints-1   bought points, 50 points, nothing seen  -> "nopt"
//   demo-nopurchase-1  never bought points                     -> "nopay"
import type { Db } from '../db/database'
import { PERFORMER_VIDEOS, seededRandom } from './data'
// Only the type: the list of steps includes this one, and a value import would make a cycle.
import type { SeedStep } from './steps'

export const DEMO_FEWPOINTS_DEVICE = 'demo-fewpoints-1'
export const DEMO_FEWPOINTS_MEMBER_ID = 500101
export const DEMO_LOWPOINTS_DEVICE = 'demo-lowpoints-1'
export const DEMO_LOWPOINTS_MEMBER_ID = 500102
export const PAID_VIDEO_PRICE = 100

/** Every third performer, from the first, offers paid videos: those with a video of their own. */
export const hasPaidVideos = (performerIndex: number) => performerIndex % 3 === 0 && performerIndex < PERFORMER_VIDEOS
/** Diary posts of a performer: 1 to 4. */
export const diaryPostCount = (performerIndex: number) => 1 + ((performerIndex + 2) % 4)

const MINUTE = 60_000

const DIARY_LINES = [
  'Cafe time ☕ The cheesecake here is the best.',
  'New dress today! Do you like it?',
  'Walked along the river at sunset.\nIt was so pretty.',
  'Studying late again... cheer me up ♪',
  'Sunday = cooking day. I made curry!',
  'Karaoke with friends, my voice is gone lol',
  'It is cold today. Stay warm, everyone.',
  'Thank you for all the thumbs-ups ♡',
] as const

const ANSWERS: Record<string, readonly string[]> = {
  bodytype: ['Slim', 'Average', 'Curvy', 'Athletic'],
  bloodtype: ['A', 'B', 'O', 'AB'],
  job: ['Office worker', 'Student', 'Nurse', 'Designer', 'Shop staff', 'Freelancer'],
  hobby: ['Cafes', 'Movies', 'Travel', 'Cooking', 'Anime', 'Karaoke', 'Yoga'],
  personality: ['Cheerful', 'Shy at first', 'Easygoing', 'Curious', 'Caring'],
  holiday: ['Weekends', 'Weekdays', 'Irregular'],
  liquor: ['Sometimes', 'Never', 'Loves it'],
  tobacco: ['No', 'No', 'Sometimes'],
  desiredpartner: ['Kind and funny', 'A good listener', 'Someone who loves travel', 'Honest'],
}

function insertDemoMember(db: Db, m: { userid: number; deviceid: string; nickname: string; area: string }, now: number): void {
  db.prepare(
    `INSERT INTO members (userid, kind, nickname, sex, age, area, comment, points, premium, has_purchased, denied, is_new,
                          accepts_calls, online_for_calls, videopop_enabled, hotvideo_badge, ordertime, last_login, created)
     VALUES (?, 'member', ?, 'male', 30, ?, '', 0, 0, 1, 0, 0, 0, 0, 0, 0, ?, ?, ?)`,
  ).run(m.userid, m.nickname, m.area, now - 20_000 - (m.userid % 1000), now - 20_000, now - 300 * 24 * 60 * MINUTE - (m.userid % 1000))
  db.prepare(`INSERT INTO devices (deviceid, member_id, appvar, appmart, cid, created, last_seen) VALUES (?, ?, '4.4.52', 'googleplay', '2', ?, ?)`).run(
    m.deviceid,
    m.userid,
    now - 300 * 24 * 60 * MINUTE,
    now,
  )
}

export const profileMediaStep: SeedStep = {
  name: 'profile-media',
  run({ db, media, points, now }) {
    const random = seededRandom(5150)
    const photo = db.prepare(
      `INSERT INTO album_photos (member_id, image, comment, public, profile_picture, ordertime, created)
       VALUES (@member, @image, @comment, @public, @profile, @t, @t)`,
    )
    const thumbsUp = db.prepare('INSERT OR IGNORE INTO photo_thumbsups (imageid, member_id, created) VALUES (?, ?, ?)')
    const video = db.prepare('INSERT INTO paid_videos (member_id, video, poster, price, ordertime) VALUES (?, ?, ?, ?, ?)')
    const answer = db.prepare('INSERT INTO profile_answers (member_id, item, value) VALUES (?, ?, ?)')
    // Every diary post and paid video gets its own time, newest first.
    let t = now - 2 * MINUTE
    const nextTime = () => (t -= 7 * MINUTE + Math.floor(random() * MINUTE))
    const ids = (sql: string) => (db.prepare(sql).all() as { userid: number }[]).map((r) => r.userid)
    const performers = ids("SELECT userid FROM members WHERE kind = 'performer' ORDER BY userid")
    // The demo members so far; the first of them, premium, is the one whose albums are filled.
    const likers = ids("SELECT userid FROM members WHERE kind = 'member' ORDER BY userid LIMIT 3")
    const demoMember = ids("SELECT userid FROM members WHERE kind = 'member' AND premium = 1 ORDER BY userid LIMIT 1")[0]

    performers.forEach((performer, i) => {
      for (let k = 0; k < diaryPostCount(i); k++) {
        const id = Number(
          photo.run({
            member: performer,
            image: media.plan({ kind: 'portrait', index: i, variant: k + 1 }),
            comment: DIARY_LINES[(i + k) % DIARY_LINES.length],
            public: 1,
            profile: 0,
            t: nextTime(),
          }).lastInsertRowid,
        )
        // The demo member has liked some posts already, so both thumbs-up states show.
        likers.forEach((liker, n) => {
          if ((i + k + n) % (n + 2) === 0) thumbsUp.run(id, liker, t)
        })
      }
      if (hasPaidVideos(i)) {
        for (let k = 0; k < 2; k++) {
          video.run(
            performer,
            // Her own video, and a still of her as it shows her.
            media.plan({ kind: 'video', number: i + 1 }),
            media.plan({ kind: 'portrait', index: i }),
            PAID_VIDEO_PRICE,
            nextTime(),
          )
        }
      }
      answer.run(performer, 'height', `${150 + ((i * 7) % 25)} cm`)
      for (const [item, values] of Object.entries(ANSWERS)) answer.run(performer, item, values[(i * 3 + item.length) % values.length])
    })

    // Members who bought points but hold few: the points run out after one video, or at once.
    insertDemoMember(db, { userid: DEMO_FEWPOINTS_MEMBER_ID, deviceid: DEMO_FEWPOINTS_DEVICE, nickname: 'Yuki', area: 'Aichi' }, now)
    points.change(DEMO_FEWPOINTS_MEMBER_ID, PAID_VIDEO_PRICE + PAID_VIDEO_PRICE / 2, 'demo balance')
    insertDemoMember(db, { userid: DEMO_LOWPOINTS_MEMBER_ID, deviceid: DEMO_LOWPOINTS_DEVICE, nickname: 'Sho', area: 'Miyagi' }, now)
    points.change(DEMO_LOWPOINTS_MEMBER_ID, PAID_VIDEO_PRICE / 2, 'demo balance')

    // The demo member's albums: the profile picture (which cannot be removed), two more photos
    // and two videos.
    if (demoMember === undefined) return
    const avatar = (db.prepare('SELECT avatar_image FROM members WHERE userid = ?').get(demoMember) as { avatar_image: string | null }).avatar_image
    const own = [
      { image: avatar ?? media.plan({ kind: 'avatar', index: 0 }), comment: 'This is me!', public: 1, profile: 1 },
      { image: media.plan({ kind: 'portrait', index: 7, variant: 6 }), comment: 'At the beach last summer.', public: 1, profile: 0 },
      { image: media.plan({ kind: 'portrait', index: 9, variant: 7 }), comment: 'Dinner with friends.', public: 0, profile: 0 },
    ]
    own.forEach((p, n) => {
      const id = Number(
        photo.run({ member: demoMember, image: p.image, comment: p.comment, public: p.public, profile: p.profile, t: nextTime() }).lastInsertRowid,
      )
      for (const liker of performers.slice(0, 3 - n)) thumbsUp.run(id, liker, t)
    })
    const albumVideo = db.prepare('INSERT INTO album_videos (member_id, video, thumbnail, created) VALUES (?, ?, ?, ?)')
    for (let n = 0; n < 2; n++) {
      albumVideo.run(demoMember, media.plan({ kind: 'video', number: n + 1 }), media.plan({ kind: 'portrait', index: n }), nextTime())
    }
  },
}

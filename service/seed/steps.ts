// The demo data, in steps. Each step runs once per database and is recorded in seed_steps, so
// a step added later also runs on an existing database. Never change a step that has shipped:
// add a new one.
import type { Db } from '../db/database'
import type { Messages } from '../domain/messages'
import type { Points } from '../domain/points'
import type { MediaSources } from '../storage/mediaSources'
import {
  AREA_POSITIONS,
  AREAS_ABROAD,
  AREAS_JAPAN,
  COMMENTS,
  MEMBER_LINES,
  NAME_STYLES,
  PERFORMER_LINES,
  PERFORMER_NAMES,
  PERFORMER_VIDEOS,
  seededRandom,
} from './data'
import { profileMediaStep } from './profileSeed'
import { pinupStep } from './onboardingSeed'
import { conversationNoticeStep, messagingStep } from './messagingSeed'
import { callSettingsStep } from './callSeed'
import { accountStep } from './accountSeed'
import { messageOfferStep, paymentsStep } from './paymentsSeed'
import { discoveryListsStep } from './listsSeed'
import { rewardsStep } from './rewardsSeed'

export interface SeedEnv {
  db: Db
  media: MediaSources
  messages: Messages
  points: Points
  /** The time the step runs; demo times lie before it. */
  now: number
}

export interface SeedStep {
  name: string
  run(env: SeedEnv): void
}

export const PERFORMER_COUNT = 120
export const FIRST_PERFORMER_ID = 377001
export const NEW_PERFORMERS = 15
export const PERFORMERS_WITH_VIDEO = PERFORMER_VIDEOS
/** The performer (by index) of the demo member's newest conversation: one with paid videos. */
const NEWEST_PARTNER = 3

export const DEMO_DEVICE = 'demo-device-1'
export const DEMO_DENIED_DEVICE = 'demo-denied-1'
export const DEMO_NO_PURCHASE_DEVICE = 'demo-nopurchase-1'
export const DEMO_MEMBER_ID = 500001
export const DEMO_CONVERSATIONS = 45

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function shuffled(n: number, random: () => number): number[] {
  const a = Array.from({ length: n }, (_, i) => i)
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a
}

const insertMember = (db: Db) =>
  db.prepare(
    `INSERT INTO members (userid, kind, nickname, sex, age, area, comment, points, premium, has_purchased, denied, is_new,
                          accepts_calls, online_for_calls, videopop_enabled, hotvideo_badge, promo_image, avatar_image, video,
                          geolat, geolong, ordertime, last_login, created)
     VALUES (@userid, @kind, @nickname, @sex, @age, @area, @comment, 0, @premium, @has_purchased, @denied, @is_new,
             @accepts_calls, @online_for_calls, @videopop_enabled, @hotvideo_badge, @promo_image, @avatar_image, @video,
             @geolat, @geolong, @ordertime, @last_login, @created)`,
  )

const performers: SeedStep = {
  name: 'performers',
  run({ db, media, now }) {
    const random = seededRandom(20240501)
    const insert = insertMember(db)
    // Registration order differs from activity order, so the two home tabs differ.
    const registration = shuffled(PERFORMER_COUNT, random)
    for (let i = 0; i < PERFORMER_COUNT; i++) {
      const abroad = i % 10 === 7
      const area = abroad ? AREAS_ABROAD[((i / 10) % AREAS_ABROAD.length) | 0] : AREAS_JAPAN[Math.floor(random() * AREAS_JAPAN.length)]
      const [lat, long] = AREA_POSITIONS[area]
      const acceptsCalls = random() < 0.85
      const online = acceptsCalls && (i < 3 || random() < 0.2)
      // Spaced wider than the jitter, so no two members share a time.
      const ordertime = now - MINUTE - i * 3 * MINUTE - Math.floor(random() * MINUTE)
      const created = now - HOUR - registration[i] * 11 * HOUR - Math.floor(random() * HOUR)
      const promo = media.plan({ kind: 'portrait', index: i })
      insert.run({
        userid: FIRST_PERFORMER_ID + i,
        kind: 'performer',
        nickname: NAME_STYLES[Math.floor(i / PERFORMER_NAMES.length) % NAME_STYLES.length](PERFORMER_NAMES[i % PERFORMER_NAMES.length]),
        sex: 'female',
        age: 20 + Math.floor(random() * 19),
        area,
        comment: COMMENTS[i % COMMENTS.length],
        premium: 0,
        has_purchased: 0,
        denied: 0,
        is_new: registration[i] < NEW_PERFORMERS ? 1 : 0,
        accepts_calls: acceptsCalls ? 1 : 0,
        online_for_calls: online ? 1 : 0,
        videopop_enabled: 0,
        hotvideo_badge: 0,
        promo_image: promo,
        avatar_image: null,
        video: i < PERFORMERS_WITH_VIDEO ? media.plan({ kind: 'video', number: i + 1 }) : null,
        geolat: lat + (random() - 0.5) * 0.05,
        geolong: long + (random() - 0.5) * 0.05,
        ordertime,
        last_login: online ? now - Math.floor(random() * 5 * MINUTE) : ordertime,
        created,
      })
    }
  },
}

const demoMembers: SeedStep = {
  name: 'demo-members',
  run({ db, media, points, now }) {
    const insert = insertMember(db)
    const device = db.prepare(
      `INSERT INTO devices (deviceid, member_id, appvar, appmart, cid, created, last_seen)
       VALUES (?, ?, '4.4.52', 'googleplay', '2', ?, ?)`,
    )
    const demo = [
      { deviceid: DEMO_DEVICE, nickname: 'Kenji', age: 34, area: 'Tokyo', premium: 1, purchased: 1, denied: 0, points: 3000, hotvideo: 1 },
      { deviceid: DEMO_DENIED_DEVICE, nickname: 'Taro', age: 41, area: 'Osaka', premium: 0, purchased: 1, denied: 1, points: 120, hotvideo: 0 },
      { deviceid: DEMO_NO_PURCHASE_DEVICE, nickname: 'Hiro', age: 27, area: 'Fukuoka', premium: 0, purchased: 0, denied: 0, points: 0, hotvideo: 0 },
    ]
    demo.forEach((m, j) => {
      const userid = DEMO_MEMBER_ID + j
      const created = now - 400 * DAY - j * DAY
      insert.run({
        userid,
        kind: 'member',
        nickname: m.nickname,
        sex: 'male',
        age: m.age,
        area: m.area,
        comment: '',
        premium: m.premium,
        has_purchased: m.purchased,
        denied: m.denied,
        is_new: 0,
        accepts_calls: 0,
        online_for_calls: 0,
        videopop_enabled: 1,
        hotvideo_badge: m.hotvideo,
        promo_image: null,
        avatar_image: media.plan({ kind: 'avatar', index: j }),
        video: null,
        geolat: AREA_POSITIONS[m.area][0],
        geolong: AREA_POSITIONS[m.area][1],
        ordertime: now - 10_000 - j * 1000,
        last_login: now - 10_000 - j * 1000,
        created,
      })
      device.run(m.deviceid, userid, created, now - j * DAY)
      if (m.points > 0) points.change(userid, m.points, 'demo balance')
    })
  },
}

const conversations: SeedStep = {
  name: 'demo-conversations',
  run({ messages, now }) {
    const random = seededRandom(777)
    const partners = shuffled(PERFORMER_COUNT, random).slice(0, DEMO_CONVERSATIONS)
    // The newest conversation carries a paid video: its partner is a performer with a video of her own.
    const withVideo = partners.indexOf(NEWEST_PARTNER)
    if (withVideo > 0) partners.splice(withVideo, 1)
    if (withVideo !== 0) partners.unshift(NEWEST_PARTNER)
    partners.length = DEMO_CONVERSATIONS
    partners.forEach((p, k) => {
      const performer = FIRST_PERFORMER_ID + p
      // Conversations lie 97 minutes apart and their messages 3 minutes apart within them.
      let t = now - 5 * MINUTE - k * 97 * MINUTE - 20 * MINUTE
      const next = () => (t += 3 * MINUTE + k)
      const memberWrites = k % 3 !== 0
      const unread = k < 12
      const line = (list: readonly string[], n: number) => list[(k + n) % list.length]
      messages.add({ from: performer, to: DEMO_MEMBER_ID, kind: 'text', body: line(PERFORMER_LINES, 0), created: next(), read: !unread || memberWrites })
      if (memberWrites) {
        messages.add({ from: DEMO_MEMBER_ID, to: performer, kind: 'text', body: line(MEMBER_LINES, 0), created: next(), read: true })
        if (k % 2 === 0) {
          messages.add({ from: performer, to: DEMO_MEMBER_ID, kind: 'text', body: line(PERFORMER_LINES, 3), created: next(), read: !unread })
          if (unread && k % 4 === 0)
            messages.add({ from: performer, to: DEMO_MEMBER_ID, kind: 'text', body: line(PERFORMER_LINES, 5), created: next(), read: false })
        }
      }
    })
    // The denied member still has his conversations: the app sends him to them.
    for (let k = 0; k < 2; k++) {
      const t = now - 3 * DAY - k * HOUR + 17
      messages.add({ from: FIRST_PERFORMER_ID + 100 + k, to: DEMO_MEMBER_ID + 1, kind: 'text', body: PERFORMER_LINES[k], created: t, read: true })
      messages.add({ from: DEMO_MEMBER_ID + 1, to: FIRST_PERFORMER_ID + 100 + k, kind: 'text', body: MEMBER_LINES[k], created: t + 60_000, read: true })
    }
  },
}

const relations: SeedStep = {
  name: 'demo-relations',
  run({ db, now }) {
    const rank = db.prepare('INSERT INTO intimacy (member_id, performer_id, score, rank, updated) VALUES (?, ?, ?, ?, ?)')
    const ranks: [number, number][] = [
      [0, 1],
      [4, 2],
      [9, 3],
      [15, 3],
      [33, 2],
    ]
    for (const [i, r] of ranks) rank.run(DEMO_MEMBER_ID, FIRST_PERFORMER_ID + i, 1000 * (4 - r), r, now)
    // The member without purchases has denied one performer: she is gone from his lists.
    db.prepare('INSERT INTO deny_list (member_id, target_id, created) VALUES (?, ?, ?)').run(DEMO_MEMBER_ID + 2, FIRST_PERFORMER_ID + 2, now)
  },
}

const news: SeedStep = {
  name: 'news',
  run({ db, media, now }) {
    const article = db.prepare('INSERT INTO news (newsid, newscate, title, body, image, imageflagon, published) VALUES (?, 1, ?, ?, ?, ?, ?)')
    const items: [number, string, string][] = [
      [
        512,
        'Welcome campaign',
        'Welcome to the service!\nFor a limited time, new members get <b>bonus points</b> with their first point pack.\nFind a performer you like and say hello.',
      ],
      [480, 'Pin-up gallery', "The pin-up gallery shows our performers' favourite photos.\nTap a photo to open her profile."],
      [345, 'About badges', 'Badges are earned by calling and writing to performers.\nCollect them all to receive free points.'],
      [
        289,
        'Worried about points?',
        'Points are charged only when a message is sent, an attachment is opened or a call runs.\nYou can check every charge in the point history on the menu.',
      ],
      [
        235,
        'About intimacy ranks',
        'The more you talk with a performer, the higher your intimacy rank with her.\n<b>Rank 1</b> means you are her most intimate friend.\nRanks 2 and 3 follow.',
      ],
    ]
    items.forEach(([id, title, body], n) => {
      article.run(id, title, body, media.plan({ kind: 'banner', index: n, title }), 1, now - (n + 1) * DAY)
    })
    const notice = db.prepare('INSERT INTO notices (placement, newsid, image, imageflagon, tipstext, tipstextflag) VALUES (?, ?, ?, ?, ?, ?)')
    notice.run('home_banner', 512, media.plan({ kind: 'banner', index: 0, title: 'Welcome campaign' }), 1, '', 0)
    notice.run(
      'home_tips',
      null,
      null,
      0,
      'Performers with a green camera button are online now: tap it to call.\nYour first message to each performer is free.\nAdd a profile photo to get more replies.',
      1,
    )
    notice.run('message_list', null, null, 0, 'The support team never asks for your password.\nPlease report anyone who asks you to move to another app.', 1)
  },
}

export const SEED_STEPS: readonly SeedStep[] = [
  performers,
  demoMembers,
  conversations,
  relations,
  news,
  profileMediaStep,
  pinupStep,
  messagingStep,
  callSettingsStep,
  accountStep,
  discoveryListsStep,
  paymentsStep,
  messageOfferStep,
  conversationNoticeStep,
  rewardsStep,
]

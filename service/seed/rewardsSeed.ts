// Missions and badges: the running missions and four badge series of eight ranks each.
import type { ActivityKind } from '../domain/rewards'
// Only the type: the list of steps includes this one, and a value import would make a cycle.
import type { SeedStep } from './steps'

const DAY = 86_400_000
export const MISSION_DAYS = 90
export const BADGE_DAYS = 365

export const BADGE_RANKS = ['e', 'd', 'c', 'b', 'a', 's', 'ss', 'sss'] as const
export const BADGE_REWARDS = [10, 20, 30, 50, 100, 200, 300, 500] as const

interface BadgeSeries {
  badgecate: number
  kind: ActivityKind
  name: string
  /** The goal in words, e.g. "Log in on 3 days". */
  goalText: (goal: number) => string
  goals: readonly number[]
  picture: { kind: 'gift' | 'sticker'; index: number }
}

export const BADGE_SERIES: readonly BadgeSeries[] = [
  {
    badgecate: 1,
    kind: 'login',
    name: 'Regular',
    goalText: (n) => `Log in on ${n} ${n === 1 ? 'day' : 'days'}`,
    goals: [1, 3, 7, 14, 30, 60, 100, 200],
    picture: { kind: 'sticker', index: 2 },
  },
  {
    badgecate: 2,
    kind: 'message',
    name: 'Chatter',
    goalText: (n) => `Send ${n} ${n === 1 ? 'message' : 'messages'}`,
    goals: [1, 5, 10, 30, 50, 100, 300, 1000],
    picture: { kind: 'sticker', index: 0 },
  },
  {
    badgecate: 3,
    kind: 'call',
    name: 'Video date',
    goalText: (n) => `Make ${n} video ${n === 1 ? 'call' : 'calls'}`,
    goals: [1, 2, 3, 5, 10, 20, 50, 100],
    picture: { kind: 'sticker', index: 1 },
  },
  {
    badgecate: 4,
    kind: 'gift',
    name: 'Generous',
    goalText: (n) => `Give ${n} ${n === 1 ? 'gift' : 'gifts'}`,
    goals: [1, 3, 5, 10, 20, 50, 100, 200],
    picture: { kind: 'gift', index: 0 },
  },
]

export const DEMO_MISSIONS = [
  {
    title: 'Say hello to 3 performers',
    level: 'Beginner',
    kind: 'message',
    contents: 'Messages sent',
    goal: 3,
    bonus: 50,
    description: 'Send three messages, photos, stickers or gifts.\nAny performer counts.',
  },
  {
    title: 'Your first video date',
    level: 'Intermediate',
    kind: 'call',
    contents: 'Video calls',
    goal: 1,
    bonus: 100,
    description: 'Make a video call with a performer and see her on screen.',
  },
  {
    title: 'Come back on 5 days',
    level: 'Regular',
    kind: 'login',
    contents: 'Login days',
    goal: 5,
    bonus: 150,
    description: 'Open the app on five different days.',
  },
  { title: 'Send a gift', level: 'Advanced', kind: 'gift', contents: 'Gifts given', goal: 1, bonus: 80, description: 'Make a performer happy with a gift.' },
] as const

export const rewardsStep: SeedStep = {
  name: 'rewards',
  run({ db, media, now }) {
    const mission = db.prepare(
      `INSERT INTO missions (title, level, kind, contents_name, goal, bonus_label, bonus_pt, description, starts, ends, sort)
       VALUES (@title, @level, @kind, @contents, @goal, @label, @bonus, @description, @starts, @ends, @sort)`,
    )
    DEMO_MISSIONS.forEach((m, i) => mission.run({ ...m, label: `${m.bonus}Pt`, starts: now - DAY, ends: now + MISSION_DAYS * DAY, sort: i }))
    const badge = db.prepare(
      `INSERT INTO badges (badgeid, badgecate, rank, title, kind, goal, allpt, image, description, starts, ends, ordertime)
       VALUES (@badgeid, @badgecate, @rank, @title, @kind, @goal, @allpt, @image, @description, @starts, @ends, @ordertime)`,
    )
    for (const series of BADGE_SERIES) {
      const image = media.plan(series.picture)
      series.goals.forEach((goal, r) => {
        const badgeid = (series.badgecate - 1) * BADGE_RANKS.length + r + 1
        badge.run({
          badgeid,
          badgecate: series.badgecate,
          rank: BADGE_RANKS[r],
          title: `${series.name} ${BADGE_RANKS[r].toUpperCase()}`,
          kind: series.kind,
          goal,
          allpt: BADGE_REWARDS[r],
          image,
          description: `${series.goalText(goal)} within the period.\nRank ${BADGE_RANKS[r].toUpperCase()} of the ${series.name} series.`,
          starts: now - DAY,
          ends: now + BADGE_DAYS * DAY,
          // No.1 first: lists page newest order first.
          ordertime: 1_000_000 - badgeid,
        })
      })
    }
  },
}

// Scale benchmark of the reference service: the demo world seeded once and copied to 1x, 100x
// and 1000x into temporary databases (deterministic: the same copies every run; the demo member
// and the first performer stay themselves in every copy, so their own conversation, history and
// posts grow too). Every read the app makes is timed through the service's routes (in-process
// requests; the median of 50 after 3 warm-up reads, which build what a first read builds: the
// ranking totals, the attachment addresses); the main writes are timed in the domain. Prints the
// table with each read's growth from 1x to 1000x and the query plans of any read over budget.
//
//   npm run bench:scale                      SCALES=1,10 npm run bench:scale  (other sizes)
//   KEEP=1 npm run bench:scale               (keeps the databases and says where)
import Database from 'better-sqlite3'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildService } from '../service/app'
import { closeDatabase, openDatabase } from '../service/db/database'
import { copyWorld } from '../service/db/worldCopies'
import { Clock } from '../service/domain/clock'
import { Conversations, PHOTO_OPEN_PRICE } from '../service/domain/conversation'
import { Messages } from '../service/domain/messages'
import { Points } from '../service/domain/points'
import { DEMO_DEVICE, DEMO_MEMBER_ID, FIRST_PERFORMER_ID } from '../service/seed/steps'
import { median } from './figures'

const SCALES = (process.env.SCALES ?? '1,100,1000').split(',').map(Number)
const RUNS = 50
const WARM_UPS = 3
const PERFORMER = FIRST_PERFORMER_ID

interface Read {
  name: string
  endpoint: string
  params: Record<string, string | number>
  /** ms at the largest scale */
  budget: number
}

// As the app reads: padded with a callback.
const common = (cls: string) => ({ class: cls, deviceid: DEMO_DEVICE, market: 'googleplay', appvar: '4.4.52', dateoffset: '-540', callback: 'korvel_cb' })
const READS: Read[] = [
  {
    name: 'start check',
    endpoint: 'app_start_v2',
    params: { class: 'appstart', deviceid: DEMO_DEVICE, appmart: 'googleplay', appvar: '4.4.52', cid: 2, callback: 'korvel_cb' },
    budget: 1,
  },
  { name: 'grid, active', endpoint: 'user_list', params: { ...common('rosen'), tab: 0 }, budget: 2 },
  { name: 'grid, newest', endpoint: 'user_list', params: { ...common('rosen'), tab: 1 }, budget: 2 },
  { name: 'conversation list', endpoint: 'message_list', params: common('message'), budget: 2 },
  { name: 'conversation list, sent', endpoint: 'message_list_re', params: common('message'), budget: 2 },
  { name: 'favourites', endpoint: 'favorite_list', params: common('favorite'), budget: 2 },
  { name: 'footprints', endpoint: 'ashiato_list', params: common('ashiato'), budget: 2 },
  { name: 'unread count', endpoint: 'message_list_unread', params: common('message'), budget: 2 },
  { name: 'timeline, all performers', endpoint: 'timeline_list', params: common('timeline'), budget: 2 },
  { name: 'timeline, one performer', endpoint: 'timeline_list', params: { ...common('timeline'), orderuserid: PERFORMER }, budget: 2 },
  { name: 'paid videos, one performer', endpoint: 'hotcontents_list', params: { ...common('videolist'), orderuserid: PERFORMER }, budget: 2 },
  { name: 'ranking, day', endpoint: 'ranking_woman_pt', params: { ...common('ranking'), rangedays: 0 }, budget: 2 },
  { name: 'ranking, week', endpoint: 'ranking_woman_pt', params: { ...common('ranking'), rangedays: 7 }, budget: 2 },
  { name: 'ranking, month', endpoint: 'ranking_woman_pt', params: { ...common('ranking'), rangedays: 30 }, budget: 2 },
  { name: 'intimate friends', endpoint: 'intimacy_list', params: common('intimacy'), budget: 2 },
  { name: 'point history', endpoint: 'pointrireki', params: common('pointrireki'), budget: 2 },
  { name: 'a conversation', endpoint: 'message_detail', params: { ...common('message'), toid: PERFORMER }, budget: 10 },
]
const GROWTH_LIMIT = 1.5

// Which statements a read ran, for the plans of reads over budget: every statement the process
// prepares records its source and parameters while `recording` is set.
let recording: { source: string; args: unknown[] }[] | null = null
{
  const probe = new Database(':memory:')
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, (...args: unknown[]) => unknown>
  probe.close()
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = proto[method]
    proto[method] = function (this: { source: string }, ...args: unknown[]) {
      if (recording && !/^\s*(INSERT|UPDATE|DELETE)/i.test(this.source)) recording.push({ source: this.source, args })
      return original.apply(this, args)
    }
  }
}

/** How many rows an answer lists (its first list), 1 for an answer without one. */
function answerRows(body: string): number {
  const value = JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as Record<string, unknown>
  const list = Object.values(value).find(Array.isArray) as unknown[] | undefined
  return list ? list.length : 1
}

function time(fn: () => void): number {
  const t = performance.now()
  fn()
  return performance.now() - t
}

async function seedOnce(dir: string): Promise<string> {
  const app = await buildService({ dataDir: dir, autoInvite: false, performerReplies: false, devTools: false, logger: false })
  await app.close()
  return join(dir, 'service.sqlite')
}

function scaleUp(file: string, scale: number): { seconds: number; members: number; messages: number; ledger: number } {
  const t = performance.now()
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // The demo conversation with the first performer gets 4 messages a copy, attachments among them.
  const clock = new Clock()
  clock.catchUp(db)
  const messages = new Messages(db, clock)
  const photo = db.prepare('SELECT image FROM album_photos WHERE member_id = ? ORDER BY ordertime LIMIT 1').pluck().get(PERFORMER) as string
  const first = (db.prepare('SELECT MIN(created) FROM messages WHERE from_id = ? AND to_id = ?').pluck().get(PERFORMER, DEMO_MEMBER_ID) as number) - 1000
  const have = db
    .prepare('SELECT COUNT(*) FROM messages WHERE (from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)')
    .pluck()
    .get({ a: PERFORMER, b: DEMO_MEMBER_ID }) as number
  const extra = [
    { from: PERFORMER, to: DEMO_MEMBER_ID, kind: 'photo' as const, body: 'A photo for you', media: photo, price: PHOTO_OPEN_PRICE },
    { from: DEMO_MEMBER_ID, to: PERFORMER, kind: 'text' as const, body: 'Lovely, thank you!' },
    { from: PERFORMER, to: DEMO_MEMBER_ID, kind: 'text' as const, body: 'Shall we talk tonight?' },
  ]
  extra.slice(0, Math.max(0, 4 - have)).forEach((m, i) => messages.add({ ...m, created: first - i * 1000, read: true }))
  copyWorld(db, scale - 1, [DEMO_MEMBER_ID, PERFORMER])
  db.exec('ANALYZE')
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  const sizes = { members: count('members'), messages: count('messages'), ledger: count('point_ledger') }
  db.close()
  return { seconds: (performance.now() - t) / 1000, ...sizes }
}

interface Figures {
  reads: Map<string, { ms: number; bytes: number; rows: number; statements: { source: string; args: unknown[] }[] }>
  writes: Map<string, number>
  /** A conversation's first read after it changed. */
  fresh: number
}

async function measure(dir: string): Promise<Figures> {
  const reads: Figures['reads'] = new Map()
  let fresh: number
  const app = await buildService({ dataDir: dir, autoInvite: false, performerReplies: false, devTools: false, logger: false })
  try {
    for (const read of READS) {
      const url = `/json_api/${read.endpoint}.php?${new URLSearchParams(Object.entries(read.params).map(([k, v]) => [k, String(v)]))}`
      let bytes = 0
      let rows = 0
      const once = async () => {
        const t = performance.now()
        const res = await app.inject({ method: 'GET', url })
        const elapsed = performance.now() - t
        if (res.statusCode !== 200) throw new Error(`${read.name}: ${res.statusCode} ${res.body.slice(0, 200)}`)
        bytes = res.rawPayload.length
        rows = answerRows(res.body)
        return elapsed
      }
      for (let i = 0; i < WARM_UPS; i++) await once()
      recording = []
      await once()
      const statements = recording
      recording = null
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) times.push(await once())
      reads.set(read.name, { ms: median(times), bytes, rows, statements })
    }
    // A conversation's answer is kept until it changes: its first read after a new message
    // (written by another connection, as any writer) makes it again.
    const other = openDatabase(join(dir, 'service.sqlite'))
    try {
      const clock = new Clock()
      clock.catchUp(other)
      const messages = new Messages(other, clock)
      const conversation = READS.find((r) => r.name === 'a conversation')!
      const url = `/json_api/${conversation.endpoint}.php?${new URLSearchParams(Object.entries(conversation.params).map(([k, v]) => [k, String(v)]))}`
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) {
        messages.add({ from: PERFORMER, to: DEMO_MEMBER_ID, kind: 'text', body: 'Are you there?' })
        const t = performance.now()
        const res = await app.inject({ method: 'GET', url })
        times.push(performance.now() - t)
        if (res.statusCode !== 200) throw new Error(`a conversation: ${res.statusCode}`)
      }
      fresh = median(times)
    } finally {
      closeDatabase(other)
    }
  } finally {
    await app.close()
  }

  const writes: Figures['writes'] = new Map()
  const db = openDatabase(join(dir, 'service.sqlite'))
  try {
    const clock = new Clock()
    clock.catchUp(db)
    const points = new Points(db, clock)
    const messages = new Messages(db, clock)
    const conversations = new Conversations(db, clock, points, messages)
    points.change(DEMO_MEMBER_ID, 100_000, 'bench')
    const timed = (name: string, fn: (i: number) => void) => {
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) times.push(time(() => fn(i)))
      writes.set(name, median(times))
    }
    // Where a long conversation's time goes: its query alone (the rest is building and sending the answer).
    timed('read: a conversation, its query alone', () => conversations.read(DEMO_MEMBER_ID, PERFORMER))
    timed('write: send a text message', () => {
      if (conversations.sendText(DEMO_MEMBER_ID, PERFORMER, 'Good evening').sentflag === 'nopt') throw new Error('no points')
    })
    timed('write: a call minute (charge, ledger row)', (i) => points.change(DEMO_MEMBER_ID, -100, 'video call', `call:bench:${i}`))
    timed('write: a credit to a performer', (i) => points.change(PERFORMER, 60, 'gift received', `bench:${i}`))
  } finally {
    closeDatabase(db)
  }
  return { reads, writes, fresh }
}

const fmt = (v: number) => (v < 10 ? v.toFixed(2) : v < 100 ? v.toFixed(1) : v.toFixed(0))

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'korvel-scale-'))
  try {
    const seedDir = join(root, 'seed')
    const t = performance.now()
    const seeded = await seedOnce(seedDir)
    console.log(`Seeded the demo world in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    const figures = new Map<number, Figures>()
    for (const scale of SCALES) {
      const dir = join(root, `x${scale}`)
      mkdirSync(dir)
      copyFileSync(seeded, join(dir, 'service.sqlite'))
      const size = scaleUp(join(dir, 'service.sqlite'), scale)
      console.log(`${scale}x: ${size.members} members, ${size.messages} messages, ${size.ledger} ledger rows (copied in ${size.seconds.toFixed(1)} s)`)
      figures.set(scale, await measure(dir))
    }

    const first = SCALES[0]
    const last = SCALES[SCALES.length - 1]
    const header = ['read', ...SCALES.map((s) => `${s}x`), `growth ${first}x→${last}x`, 'budget', '']
    const rows: string[][] = []
    const over: string[] = []
    for (const read of READS) {
      const values = SCALES.map((s) => figures.get(s)!.reads.get(read.name)!)
      const top = values[values.length - 1]
      // Growth between answers of the same length: a list that is not full at 1x is measured
      // from the first scale at which it is.
      const whole = read.name === 'a conversation'
      const base = whole ? 0 : values.findIndex((v) => v.rows === top.rows)
      const growth = top.ms / values[base].ms
      const withinGrowth = whole || growth <= GROWTH_LIMIT
      const ok = top.ms <= read.budget && withinGrowth
      if (!ok) over.push(read.name)
      const kb = (b: number) => (b >= 100_000 ? ` (${(b / 1024 / 1024).toFixed(1)} MB)` : '')
      const from = base > 0 ? ` (from ${SCALES[base]}x)` : ''
      rows.push([
        read.name,
        ...values.map((v) => `${fmt(v.ms)}${kb(v.bytes)} [${v.rows}]`),
        whole ? `${growth.toFixed(2)}x, ${top.rows / values[0].rows}x rows` : `${growth.toFixed(2)}x${from}`,
        `${read.budget} ms`,
        ok ? 'ok' : 'OVER',
      ])
    }
    const fresh = SCALES.map((s) => figures.get(s)!.fresh)
    rows.push(['a conversation, first read after a new message', ...fresh.map(fmt), `${(fresh[fresh.length - 1] / fresh[0]).toFixed(2)}x`, '', ''])
    const writeNames = [...figures.get(first)!.writes.keys()]
    for (const name of writeNames) {
      const values = SCALES.map((s) => figures.get(s)!.writes.get(name)!)
      rows.push([`domain ${name}`, ...values.map(fmt), `${(values[values.length - 1] / values[0]).toFixed(2)}x`, '', ''])
    }
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
    console.log(`\nMedian ms of ${RUNS} (reads: in-process requests through the routes, [rows answered]; domain: the call alone)`)
    console.log(line(header))
    console.log(line(widths.map((w) => '-'.repeat(w))))
    for (const r of rows) console.log(line(r))
    console.log(`\nBudgets: at most the budget at ${last}x and at most ${GROWTH_LIMIT}x growth (the conversation, whose answer is all of it, only its budget).`)

    if (over.length === 0) {
      console.log('Every read is within its budget.')
      return
    }
    const db = new Database(join(root, `x${last}`, 'service.sqlite'), { readonly: true })
    try {
      for (const name of over) {
        console.log(`\nQuery plans of "${name}" at ${last}x:`)
        const seen = new Set<string>()
        for (const s of figures.get(last)!.reads.get(name)!.statements) {
          if (seen.has(s.source)) continue
          seen.add(s.source)
          const plan = db.prepare(`EXPLAIN QUERY PLAN ${s.source}`).all(...(s.args as never[])) as { detail: string }[]
          console.log(`  ${s.source.replace(/\s+/g, ' ').trim().slice(0, 160)}`)
          for (const p of plan) console.log(`      ${p.detail}`)
        }
      }
    } finally {
      db.close()
    }
  } finally {
    if (process.env.KEEP) console.log(`\nThe databases are kept in ${root}`)
    else rmSync(root, { recursive: true, force: true })
  }
}

await main()

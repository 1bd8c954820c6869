// Copies of a seeded world inside one database, for measuring reads at many times the demo
// data: each copy has its own members, performers, messages, ledger rows, diary photos and
// paid videos, under new ids and at times shifted a little into the past. The members listed
// in `keep` stay themselves in every copy, so their own conversations, histories and posts
// grow with the number of copies too. Rows go in through the ordinary tables, so the triggers
// keep every counter as they would for the service's own writes.
import type { Db } from './database'

/** Id distance between two copies' members (ids stay below 2^53 for 9,000 copies). */
const MEMBER_STEP = 1_000_000
/** Where the search for the copies' time shift starts: a few seconds, an odd number of ms. */
const FIRST_TIME_STEP = 7919

interface TableCopy {
  table: string
  /** Column → the expression that makes the copy's value; other columns are copied as they are. */
  map: Record<string, string>
  /** Columns left to their defaults (or to the triggers). */
  skip?: string[]
  where?: string
  conflict?: string
}

export function copyWorld(db: Db, copies: number, keep: readonly number[]): void {
  if (copies <= 0) return
  const kept = keep.length > 0 ? keep.map((k) => String(Math.trunc(k))).join(', ') : 'NULL'
  const id = (col: string) => `CASE WHEN ${col} IN (${kept}) THEN ${col} ELSE ${col} + c.n * ${MEMBER_STEP} END`
  const step = timeStep(db, copies, keep)
  const time = (col: string) => `${col} - c.n * ${step}`
  const bothKept = (a: string, b: string) => `NOT (${a} IN (${kept}) AND ${b} IN (${kept}))`
  const next = (table: string, key: string) => ((db.prepare(`SELECT MAX(${key}) AS m FROM ${table}`).get() as { m: number | null }).m ?? 0) + 1
  const messageStep = next('messages', 'messageid')
  const photoStep = next('album_photos', 'imageid')
  const videoStep = next('paid_videos', 'videoid')

  const tables: TableCopy[] = [
    {
      table: 'members',
      map: { userid: id('userid'), ordertime: time('ordertime'), created: time('created'), last_login: time('last_login') },
      where: `userid NOT IN (${kept})`,
    },
    {
      table: 'messages',
      map: {
        messageid: `messageid + c.n * ${messageStep}`,
        from_id: id('from_id'),
        to_id: id('to_id'),
        created: time('created'),
        read_at: time('read_at'),
        opened_at: time('opened_at'),
      },
    },
    {
      table: 'conversations',
      map: {
        owner_id: id('owner_id'),
        partner_id: id('partner_id'),
        last_received_id: `last_received_id + c.n * ${messageStep}`,
        last_received_at: time('last_received_at'),
        last_sent_id: `last_sent_id + c.n * ${messageStep}`,
        last_sent_at: time('last_sent_at'),
      },
      skip: ['unread'],
      where: bothKept('owner_id', 'partner_id'),
      // The unread trigger made the rows of conversations with unread messages already.
      conflict: `ON CONFLICT (owner_id, partner_id) DO UPDATE SET last_received_id = excluded.last_received_id, last_received_at = excluded.last_received_at,
                 last_sent_id = excluded.last_sent_id, last_sent_at = excluded.last_sent_at`,
    },
    {
      table: 'intimacy',
      map: { member_id: id('member_id'), performer_id: id('performer_id') },
      where: bothKept('member_id', 'performer_id'),
      conflict: 'ON CONFLICT DO NOTHING',
    },
    {
      table: 'deny_list',
      map: { member_id: id('member_id'), target_id: id('target_id') },
      where: bothKept('member_id', 'target_id'),
      conflict: 'ON CONFLICT DO NOTHING',
    },
    {
      table: 'favorites',
      map: { member_id: id('member_id'), target_id: id('target_id'), created: time('created') },
      where: bothKept('member_id', 'target_id'),
    },
    {
      table: 'footprints',
      map: { viewer_id: id('viewer_id'), target_id: id('target_id'), ordertime: time('ordertime') },
      where: bothKept('viewer_id', 'target_id'),
    },
    { table: 'point_ledger', map: { member_id: id('member_id'), created: time('created') }, skip: ['id'] },
    {
      table: 'album_photos',
      map: { imageid: `imageid + c.n * ${photoStep}`, member_id: id('member_id'), ordertime: time('ordertime'), created: time('created') },
    },
    { table: 'photo_thumbsups', map: { imageid: `imageid + c.n * ${photoStep}`, member_id: id('member_id'), created: time('created') } },
    { table: 'paid_videos', map: { videoid: `videoid + c.n * ${videoStep}`, member_id: id('member_id'), ordertime: time('ordertime') } },
  ]

  db.transaction(() => {
    db.exec('CREATE TEMP TABLE copy_numbers (n INTEGER PRIMARY KEY)')
    const number = db.prepare('INSERT INTO copy_numbers (n) VALUES (?)')
    for (let n = 1; n <= copies; n++) number.run(n)
    // The originals are read first: a copy must copy nothing that an earlier table's copy (or
    // its triggers) wrote.
    tables.forEach((t, i) => db.exec(`CREATE TEMP TABLE originals_${i} AS SELECT * FROM main.${t.table} WHERE ${t.where ?? '1'}`))
    tables.forEach((t, i) => {
      const columns = (db.prepare(`SELECT name FROM pragma_table_info('${t.table}')`).all() as { name: string }[])
        .map((c) => c.name)
        .filter((c) => !t.skip?.includes(c))
      const values = columns.map((c) => t.map[c] ?? c)
      db.exec(
        `INSERT INTO main.${t.table} (${columns.join(', ')})
           SELECT ${values.join(', ')} FROM temp.originals_${i} CROSS JOIN copy_numbers c WHERE 1
           ORDER BY c.n
         ${t.conflict ?? ''}`,
      )
      db.exec(`DROP TABLE temp.originals_${i}`)
    })
    db.exec('DROP TABLE temp.copy_numbers')
  })()
}

/**
 * The shift between two copies' times: the first from FIRST_TIME_STEP at which no copy of a
 * time that must be unique (member order and registration times, diary, video and footprint order times,
 * the conversation times of a kept member) meets another.
 */
function timeStep(db: Db, copies: number, keep: readonly number[]): number {
  const values = (sql: string, ...args: number[]) =>
    (
      db
        .prepare(sql)
        .pluck()
        .all(...args) as (number | null)[]
    ).filter((v): v is number => v !== null)
  const sets = [
    values('SELECT ordertime FROM members'),
    values('SELECT created FROM members'),
    values('SELECT ordertime FROM album_photos'),
    values('SELECT ordertime FROM paid_videos'),
    values('SELECT ordertime FROM footprints'),
    ...keep.flatMap((k) => [
      values('SELECT last_received_at FROM conversations WHERE owner_id = ?', k),
      values('SELECT last_sent_at FROM conversations WHERE owner_id = ?', k),
    ]),
  ].map((v) => new Set(v))
  const meets = (step: number) => sets.some((set) => [...set].some((t) => Array.from({ length: copies }, (_, k) => t - (k + 1) * step).some((u) => set.has(u))))
  let step = FIRST_TIME_STEP
  while (meets(step)) step += 2
  return step
}

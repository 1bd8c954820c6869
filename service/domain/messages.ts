import type { Db } from '../db/database'
import type { Clock } from './clock'
import type { ListedPerformer } from './members'

export type MessageKind = 'text' | 'photo' | 'video' | 'gift' | 'sticker' | 'notice'

export interface NewMessage {
  from: number
  to: number
  kind: MessageKind
  body?: string
  media?: string | null
  thumbnail?: string | null
  price?: number
  extra?: Record<string, unknown>
  /** Defaults to a new unique time of the clock. */
  created?: number
  read?: boolean
}

export type ConversationSide = 'received' | 'sent'

/** A conversation as the member's list shows it: the partner, the last message, the unread count. */
export interface ConversationListing extends ListedPerformer {
  last_kind: MessageKind
  last_body: string
  last_at: number
  unread: number
  has_sent: number
}

/** Messages and the two sides of each conversation. */
export class Messages {
  private readonly insertStmt
  private readonly receivedStmt
  private readonly sentStmt
  private readonly pageStmts: Record<ConversationSide, ReturnType<Db['prepare']>>
  private readonly unreadStmt
  private readonly markReadStmt
  private readonly addedListeners: ((m: NewMessage, id: number) => void)[] = []

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.insertStmt = db.prepare(
      `INSERT INTO messages (from_id, to_id, kind, body, media, thumbnail, price, extra, read_at, created)
       VALUES (@from, @to, @kind, @body, @media, @thumbnail, @price, @extra, @read_at, @created)`,
    )
    // Each message moves the receiver's "received" and the sender's "sent" side forward.
    this.receivedStmt = db.prepare(
      `INSERT INTO conversations (owner_id, partner_id, last_received_id, last_received_at)
       VALUES (@owner, @partner, @id, @at)
       ON CONFLICT (owner_id, partner_id) DO UPDATE SET last_received_id = @id, last_received_at = @at`,
    )
    this.sentStmt = db.prepare(
      `INSERT INTO conversations (owner_id, partner_id, last_sent_id, last_sent_at)
       VALUES (@owner, @partner, @id, @at)
       ON CONFLICT (owner_id, partner_id) DO UPDATE SET last_sent_id = @id, last_sent_at = @at`,
    )
    const page = (side: ConversationSide) => {
      const [idCol, atCol] = side === 'received' ? ['last_received_id', 'last_received_at'] : ['last_sent_id', 'last_sent_at']
      return db.prepare(
        `SELECT p.*, i.rank AS intimacy_rank, c.${atCol} AS listorder,
                msg.kind AS last_kind, msg.body AS last_body, msg.created AS last_at,
                (c.last_sent_id IS NOT NULL) AS has_sent, c.unread
           FROM conversations c
           JOIN members p ON p.userid = c.partner_id
           JOIN messages msg ON msg.messageid = c.${idCol}
           LEFT JOIN intimacy i ON i.member_id = c.owner_id AND i.performer_id = c.partner_id
          WHERE c.owner_id = @owner AND c.${atCol} IS NOT NULL
            AND (@cursor IS NULL OR c.${atCol} < @cursor)
            AND NOT EXISTS (SELECT 1 FROM deny_list x WHERE x.member_id = c.owner_id AND x.target_id = c.partner_id)
          ORDER BY c.${atCol} DESC
          LIMIT @limit`,
      )
    }
    this.pageStmts = { received: page('received'), sent: page('sent') }
    // Kept on write (unread messages from partners the member has not denied).
    this.unreadStmt = db.prepare('SELECT COALESCE((SELECT unread FROM unread_counts WHERE member_id = ?), 0) AS n')
    this.markReadStmt = db.prepare('UPDATE messages SET read_at = ? WHERE to_id = ? AND from_id = ? AND read_at IS NULL')
  }

  /** Stores a message and moves both sides of its conversation; returns the message id. */
  add(m: NewMessage): number {
    return this.db.transaction(() => {
      const created = m.created ?? this.clock.unique()
      const info = this.insertStmt.run({
        from: m.from,
        to: m.to,
        kind: m.kind,
        body: m.body ?? '',
        media: m.media ?? null,
        thumbnail: m.thumbnail ?? null,
        price: m.price ?? 0,
        extra: JSON.stringify(m.extra ?? {}),
        read_at: m.read ? created : null,
        created,
      })
      const id = Number(info.lastInsertRowid)
      this.receivedStmt.run({ owner: m.to, partner: m.from, id, at: created })
      this.sentStmt.run({ owner: m.from, partner: m.to, id, at: created })
      for (const listener of this.addedListeners) listener(m, id)
      return id
    })()
  }

  /** Runs `listener` for every message stored from now on, inside the transaction that stores it. */
  onAdded(listener: (m: NewMessage, id: number) => void): void {
    this.addedListeners.push(listener)
  }

  conversationsPage(owner: number, side: ConversationSide, cursor: number | undefined, limit: number): ConversationListing[] {
    return this.pageStmts[side].all({ owner, cursor: cursor ?? null, limit }) as ConversationListing[]
  }

  /** `member` has read what `partner` sent her. */
  markRead(member: number, partner: number): void {
    this.markReadStmt.run(this.clock.now(), member, partner)
  }

  unreadCount(member: number): number {
    return (this.unreadStmt.get(member) as { n: number }).n
  }
}

/** The list text of a message: its body, or what it carries when it has none. */
export function listText(kind: MessageKind, body: string): string {
  if (body) return body
  return { text: '', photo: '[Photo]', video: '[Video]', gift: '[Gift]', sticker: '[Sticker]', notice: '' }[kind]
}

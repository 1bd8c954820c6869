// One conversation between a member and a partner: reading it, sending texts, attachments,
// gifts and stickers (each charged inside the transaction that stores it), and opening paid
// attachments.
import type { Db } from '../db/database'
import type { Clock } from './clock'
import { memberLinkToken } from './links'
import type { Messages, MessageKind } from './messages'
import type { Points } from './points'

/** What a text message costs; the first one to a partner is free for a member who could pay it. */
export const MESSAGE_PRICE = 30
/** What sending a photo or video attachment costs. */
export const ATTACHMENT_PRICE = 50
/** What a performer's attachments cost to open. */
export const PHOTO_OPEN_PRICE = 60
export const VIDEO_OPEN_PRICE = 100
export const MAX_MESSAGE_LENGTH = 150
/** The article opened after a member's very first message. */
export const FIRST_MESSAGE_NEWS_ID = 289

export interface MessageRecord {
  messageid: number
  from_id: number
  to_id: number
  kind: MessageKind
  body: string
  media: string | null
  thumbnail: string | null
  price: number
  extra: string
  created: number
}

/** A message as its conversation lists it to one member. */
export interface ConversationMessage extends MessageRecord {
  /** The member's token for the attachment's address; null for other kinds. */
  link_token: string | null
}

/** A ConversationMessage's values in its key order. */
export type ConversationRow = [
  messageid: number,
  from_id: number,
  to_id: number,
  kind: MessageKind,
  body: string,
  media: string | null,
  thumbnail: string | null,
  price: number,
  extra: string,
  created: number,
  link_token: string | null,
]

export type SendWord = 'sent' | 'sentvip' | 'nopt' | 'nopt_done'
export type OpenWord = 'ok' | 'okvip' | 'already' | 'nopt' | 'nopt_done' | 'nopay'

export interface TextSendAnswer {
  sentflag: SendWord | 'refused'
  ouputtextflag: boolean
  outputtext: string
  newsflag: boolean
  newsid: number
  messageid?: number
}

// Contact details and invitations elsewhere are not allowed in messages.
const CONTACT_PATTERNS: readonly RegExp[] = [
  /[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}/i,
  /(?:\d[\s()+.-]*){10,}/,
  /\b(?:line\s*id|whats\s*app|telegram|kakao|wechat|snapchat)\b/i,
  /\bhttps?:\/\//i,
]
export const CONTACT_REFUSAL = 'Messages may not carry contact details or invitations to other services.'

export function refusesContact(body: string): boolean {
  return CONTACT_PATTERNS.some((p) => p.test(body))
}

interface Payer {
  userid: number
  points: number
  premium: number
  has_purchased: number
}

export class Conversations {
  private readonly stmts

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly points: Points,
    private readonly messages: Messages,
  ) {
    this.stmts = {
      // With the reader's own address token of each attachment (null until one is made). Each
      // side comes in order from the pair index and the two are merged, without a sort. Rows
      // come as arrays (see read()): a long conversation is read twice as fast that way.
      pair: db
        .prepare(
          `SELECT m.messageid AS messageid, m.from_id, m.to_id, m.kind, m.body, m.media, m.thumbnail, m.price, m.extra, m.created AS created, l.token
             FROM messages m
             LEFT JOIN attachment_links l ON l.member_id = @me AND l.messageid = m.messageid AND m.kind IN ('photo', 'video')
            WHERE m.from_id = @me AND m.to_id = @other
           UNION ALL
           SELECT m.messageid, m.from_id, m.to_id, m.kind, m.body, m.media, m.thumbnail, m.price, m.extra, m.created, l.token
             FROM messages m
             LEFT JOIN attachment_links l ON l.member_id = @me AND l.messageid = m.messageid AND m.kind IN ('photo', 'video')
            WHERE m.from_id = @other AND m.to_id = @me AND @other <> @me
           ORDER BY created, messageid`,
        )
        .raw(true),
      payer: db.prepare('SELECT userid, points, premium, has_purchased FROM members WHERE userid = ?'),
      hasSentTo: db.prepare("SELECT EXISTS (SELECT 1 FROM messages WHERE from_id = ? AND to_id = ? AND kind = 'text') AS yes"),
      hasSentAny: db.prepare("SELECT EXISTS (SELECT 1 FROM messages WHERE from_id = ? AND kind = 'text') AS yes"),
      spentOn: db.prepare('SELECT EXISTS (SELECT 1 FROM point_ledger WHERE member_id = ? AND reason = ? AND delta < 0) AS yes'),
      message: db.prepare('SELECT * FROM messages WHERE messageid = ?'),
      unlocked: db.prepare('SELECT 1 FROM message_unlocks WHERE member_id = ? AND messageid = ?'),
      unlock: db.prepare('INSERT INTO message_unlocks (member_id, messageid, price, created) VALUES (?, ?, ?, ?)'),
      link: db.prepare('SELECT token FROM attachment_links WHERE member_id = ? AND messageid = ?'),
      addLink: db.prepare('INSERT INTO attachment_links (token, member_id, messageid) VALUES (?, ?, ?)'),
      linkTarget: db.prepare(
        `SELECT l.member_id, m.from_id, m.kind, m.media,
                EXISTS (SELECT 1 FROM message_unlocks u WHERE u.member_id = l.member_id AND u.messageid = l.messageid) AS unlocked
           FROM attachment_links l JOIN messages m ON m.messageid = l.messageid WHERE l.token = ?`,
      ),
      denied: db.prepare('SELECT EXISTS (SELECT 1 FROM deny_list WHERE member_id = ? AND target_id = ?) AS yes'),
    }
  }

  /**
   * The whole exchange, oldest first, each attachment with the member's own address token;
   * reading it marks what the member received as read.
   */
  read(member: number, partner: number): ConversationMessage[] {
    return this.readRows(member, partner).map(
      ([messageid, from_id, to_id, kind, body, media, thumbnail, price, extra, created, link_token]): ConversationMessage => ({
        messageid,
        from_id,
        to_id,
        kind,
        body,
        media,
        thumbnail,
        price,
        extra,
        created,
        link_token,
      }),
    )
  }

  /** What read() answers, each message as the row of its columns: a long conversation makes no objects. */
  readRows(member: number, partner: number): ConversationRow[] {
    return this.db.transaction(() => {
      const rows = this.stmts.pair.all({ me: member, other: partner }) as ConversationRow[]
      for (const m of rows) {
        if (m[10] === null && (m[3] === 'photo' || m[3] === 'video')) m[10] = this.linkToken(member, m[0])
      }
      this.messages.markRead(member, partner)
      return rows
    })()
  }

  /** Marks what the member received from the partner as read. */
  markRead(member: number, partner: number): void {
    this.messages.markRead(member, partner)
  }

  /** Whether `member` has put `target` on her deny list. */
  hasDenied(member: number, target: number): boolean {
    return (this.stmts.denied.get(member, target) as { yes: number }).yes === 1
  }

  private payer(member: number): Payer {
    const payer = this.stmts.payer.get(member) as Payer | undefined
    if (!payer) throw new Error(`no member ${member}`)
    return payer
  }

  /** "nopt_done": the member has paid for this kind before and has now run out. */
  private lacking(member: number, reason: string): 'nopt' | 'nopt_done' {
    return (this.stmts.spentOn.get(member, reason) as { yes: number }).yes === 1 ? 'nopt_done' : 'nopt'
  }

  /** A text message (already checked for length). Refused contents and lacking points store nothing. */
  sendText(member: number, partner: number, body: string): TextSendAnswer {
    const answer: TextSendAnswer = { sentflag: 'nopt', ouputtextflag: false, outputtext: '', newsflag: false, newsid: 0 }
    if (refusesContact(body)) return { ...answer, sentflag: 'refused', ouputtextflag: true, outputtext: CONTACT_REFUSAL }
    return this.db.transaction((): TextSendAnswer => {
      const payer = this.payer(member)
      if (payer.points < MESSAGE_PRICE) return answer
      const first = (this.stmts.hasSentTo.get(member, partner) as { yes: number }).yes === 0
      const firstEver = (this.stmts.hasSentAny.get(member) as { yes: number }).yes === 0
      const price = first ? 0 : MESSAGE_PRICE
      const messageid = this.messages.add({ from: member, to: partner, kind: 'text', body, price })
      if (price > 0) this.points.change(member, -price, 'message', `message:${messageid}`)
      return {
        ...answer,
        sentflag: payer.premium === 1 ? 'sentvip' : 'sent',
        newsflag: firstEver,
        newsid: firstEver ? FIRST_MESSAGE_NEWS_ID : 0,
        messageid,
      }
    })()
  }

  /** A photo or video of the member's album sent as an attachment, charged ATTACHMENT_PRICE. */
  sendAttachment(member: number, partner: number, kind: 'photo' | 'video', media: string, thumbnail: string | null): SendWord {
    return this.charged(member, ATTACHMENT_PRICE, kind === 'photo' ? 'photo attachment' : 'video attachment', () =>
      // The receiver opens a member's attachments without paying.
      this.messages.add({ from: member, to: partner, kind, media, thumbnail, price: 0 }),
    )
  }

  /** A gift or sticker of the catalogue; a gift's price is credited to its receiver. */
  sendItem(member: number, partner: number, item: { itemid: number; kind: 'gift' | 'sticker'; name: string; image: string; price: number }): SendWord {
    return this.charged(member, item.price, item.kind, (ref) => {
      const id = this.messages.add({
        from: member,
        to: partner,
        kind: item.kind,
        media: item.image,
        price: item.price,
        extra: { itemid: item.itemid, itemname: item.name },
      })
      if (item.kind === 'gift' && item.price > 0) this.points.change(partner, item.price, 'gift received', ref)
      return id
    })
  }

  private charged(member: number, price: number, reason: string, store: (ref: string) => number): SendWord {
    return this.db.transaction((): SendWord => {
      const payer = this.payer(member)
      if (payer.points < price) return this.lacking(member, reason)
      const ref = `${reason}:${this.clock.unique()}`
      const id = store(ref)
      if (price > 0) this.points.change(member, -price, reason, `message:${id}`)
      return payer.premium === 1 ? 'sentvip' : 'sent'
    })()
  }

  /**
   * The opening check of a received attachment: the first opening charges its price (credited to
   * the sender), later ones answer "already". Undefined when the partner sent no such attachment.
   */
  open(member: number, partner: number, messageid: number, kind: 'photo' | 'video'): OpenWord | undefined {
    return this.db.transaction((): OpenWord | undefined => {
      const m = this.stmts.message.get(messageid) as MessageRecord | undefined
      if (!m || m.kind !== kind || m.from_id !== partner || m.to_id !== member) return undefined
      if (this.stmts.unlocked.get(member, messageid)) return 'already'
      const payer = this.payer(member)
      const reason = kind === 'photo' ? 'photo opened' : 'video opened'
      if (m.price > 0) {
        if (payer.has_purchased !== 1) return 'nopay'
        if (payer.points < m.price) return this.lacking(member, reason)
        const ref = `message:${messageid}`
        this.points.change(member, -m.price, reason, ref)
        this.points.change(partner, m.price, 'attachment sold', ref)
      }
      this.stmts.unlock.run(member, messageid, m.price, this.clock.now())
      return payer.premium === 1 ? 'okvip' : 'ok'
    })()
  }

  /** The member's own token for an attachment's address (made on first use). */
  linkToken(member: number, messageid: number): string {
    return memberLinkToken(this.stmts.link, this.stmts.addLink, member, messageid)
  }

  /**
   * The file behind an attachment address, when its holder may see it: her own attachment, or a
   * received one she opened. `closed` when she may not (yet).
   */
  /** The file behind a member's attachment address, and whether she may see it yet. */
  linkTarget(token: string): { file: string; kind: string; opened: boolean } | undefined {
    const row = this.stmts.linkTarget.get(token) as { member_id: number; from_id: number; kind: string; media: string | null; unlocked: number } | undefined
    if (!row || !row.media) return undefined
    return { file: row.media, kind: row.kind, opened: row.from_id === row.member_id || row.unlocked === 1 }
  }
}

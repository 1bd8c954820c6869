// A conversation's answer built as JSON text: a long one is megabytes, and making an object of
// two dozen keys per message and stringifying them all takes most of its time. A message without
// extras (nearly all of them) is written straight to text, key for key as its object would be
// stringified; any other goes through its object, so the text is the same either way.
import type { Db } from '../db/database'
import type { ConversationMessage, ConversationRow, Conversations } from './conversation'
import { localTimeLabel } from './rows'

export interface ConversationTextParts {
  viewer: number
  partner: number
  /** The partner's and the viewer's pictures. */
  imageurl: string
  ownimageurl: string
  /** An attachment's address from the viewer's token. */
  attachmentUrl: (token: string) => string
  /** A stored file's address; '' for none. */
  mediaUrl: (name: string | null) => string
  dateoffset: number
  /** Keys the first message's object gets last. */
  firstExtra?: Record<string, unknown>
  /** A message as its object, for those not written straight to text. */
  row: (m: ConversationMessage) => Record<string, unknown>
}

const q = JSON.stringify

/**
 * `{"message":[...]}` as JSON.stringify writes it; with `escape`, each piece that may hold
 * members' text goes through it (a whole text escaped at the end is slower: it is megabytes).
 */
export function conversationText(rows: readonly ConversationRow[], parts: ConversationTextParts, escape?: (json: string) => string): string {
  const esc = escape ?? ((json: string) => json)
  const { viewer, partner, dateoffset } = parts
  const pictures = esc(`,"imageurl":${q(parts.imageurl)},"ownimageurl":${q(parts.ownimageurl)}`)
  // Messages come in time order, many in the same minute: its label is made once.
  let minute = NaN
  let label = ''
  const out: string[] = []
  for (let i = 0; i < rows.length; i++) {
    const [messageid, from_id, to_id, kind, body, media, thumbnail, price, extra, created, link_token] = rows[i]
    const attachment = kind === 'photo' || kind === 'video'
    if (extra !== '{}' || (i === 0 && parts.firstExtra) || (attachment && link_token === null)) {
      const row = parts.row({ messageid, from_id, to_id, kind, body, media, thumbnail, price, extra, created, link_token })
      out.push(esc(q(i === 0 && parts.firstExtra ? Object.assign(row, parts.firstExtra) : row)))
      continue
    }
    const isText = kind === 'text' || kind === 'notice'
    const gift = kind === 'gift' || kind === 'sticker'
    const tenpu = attachment ? parts.attachmentUrl(link_token!) : gift ? parts.mediaUrl(media) : ''
    const thumb = kind === 'video' ? parts.mediaUrl(thumbnail) : ''
    const shifted = created - dateoffset * 60000
    if (Math.floor(shifted / 60000) !== minute || !(Number.isSafeInteger(shifted) && Math.abs(shifted) < 8.64e15)) {
      minute = Math.floor(shifted / 60000)
      label = q(localTimeLabel(created, dateoffset))
    }
    out.push(
      `{"messageid":${q(messageid)},"leftshow":${from_id === partner},"rightshow":${from_id === viewer}${pictures},"messageflag":${isText},"messagebody":${esc(q(body))}` +
        `,"tenpufileflag":${kind === 'photo'},"tenpuvideoflag":${kind === 'video'},"giftflag":${gift},"tenpuimageurl":${esc(q(tenpu))},"videothumbnail":${esc(q(thumb))}` +
        `,"badgeflag":false,"badgerankimageurl":"","badgeimageurl":"","purchaseitemflag":false,"purchaseitemid":"","purchaseitemprice":"","videocallflag":false,"mapflag":false,"newsidflag":false,"newsid":0` +
        `,"posttime":${label}}`,
    )
  }
  return out.length === 0 ? '{"message":null}' : `{"message":[${out.join(',')}]}`
}

interface Kept {
  version: number
  bytes: Buffer
}

/** What a kept answer may be besides its conversation's version: pictures, origin, time zone, tips. */
export type AnswerKey = string

/**
 * Conversations' answers kept as bytes with the version of the conversation they were made from
 * (see conversationVersionsMigration), so reading an unchanged conversation again neither reads
 * its messages nor builds its text. Beyond `maxBytes`, the longest unread go first.
 */
export class ConversationAnswers {
  private readonly kept = new Map<string, Kept>()
  private keptBytes = 0
  private readonly versionStmt

  constructor(
    private readonly db: Db,
    private readonly conversations: Conversations,
    private readonly scriptSafe: (json: string) => string,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {
    this.versionStmt = db.prepare('SELECT version FROM conversation_versions WHERE low_id = ? AND high_id = ?').pluck()
  }

  /**
   * What read() reads, as the answer's bytes (script-safe or plain JSON); null when the two have
   * no messages. Marks what the viewer received as read, kept answer or not.
   */
  answer(viewer: number, partner: number, key: AnswerKey, parts: () => ConversationTextParts): ((scriptSafe: boolean) => Buffer) | null {
    return this.db.transaction(() => {
      const id = `${viewer} ${partner} ${key}`
      const version = this.version(viewer, partner)
      const current = (safe: boolean) => {
        const kept = this.kept.get(`${id} ${safe}`)
        return kept?.version === version ? kept : undefined
      }
      if (current(true) || current(false)) {
        this.conversations.markRead(viewer, partner)
        // Read again: last out.
        for (const safe of [true, false]) {
          const kept = current(safe)
          if (!kept) continue
          this.kept.delete(`${id} ${safe}`)
          this.kept.set(`${id} ${safe}`, kept)
        }
        // The other form is made from the messages and version of its own moment.
        return (safe: boolean) =>
          current(safe)?.bytes ??
          this.db.transaction(() => {
            const rows = this.conversations.readRows(viewer, partner)
            return this.build(id, safe, this.version(viewer, partner), rows, parts())
          })()
      }
      const rows = this.conversations.readRows(viewer, partner)
      if (rows.length === 0) return null
      // Reading may have made attachment addresses, which moves the version.
      const after = this.version(viewer, partner)
      return (safe: boolean) => this.build(id, safe, after, rows, parts())
    })()
  }

  private version(a: number, b: number): number {
    return (this.versionStmt.get(Math.min(a, b), Math.max(a, b)) as number | undefined) ?? 0
  }

  private build(id: string, safe: boolean, version: number, rows: readonly ConversationRow[], parts: ConversationTextParts): Buffer {
    const bytes = Buffer.from(conversationText(rows, parts, safe ? this.scriptSafe : undefined))
    const name = `${id} ${safe}`
    this.forget(name)
    if (bytes.length <= this.maxBytes) {
      this.kept.set(name, { version, bytes })
      this.keptBytes += bytes.length
      for (const [oldest, kept] of this.kept) {
        if (this.keptBytes <= this.maxBytes) break
        this.forget(oldest, kept)
      }
    }
    return bytes
  }

  private forget(name: string, kept = this.kept.get(name)): void {
    if (!kept) return
    this.kept.delete(name)
    this.keptBytes -= kept.bytes.length
  }
}

import type { MessageRow } from '../core/contract'
import { isSet } from '../core/filters'
import { recordsOf, textOf } from '../core/values'

/** What a message row shows, by the first flag it carries. */
export type MessageKind = 'photo' | 'video' | 'gift' | 'map' | 'text'

/** One row of the conversation as the view draws it. */
export interface MessageView {
  row: MessageRow
  /** Received rows are drawn on the left with the member's picture, sent ones on the right. */
  side: 'left' | 'right'
  kind: MessageKind
  /** The message text as the member wrote it; the view shows it escaped. */
  body: string
  /** The photo, the gift or the sticker. */
  picture: string
  /** A video's thumbnail. */
  thumbnail: string
  avatar: string
  posttime: string
  /** The celebration block of a badge message, with its two pictures. */
  badge: { rank: string; picture: string } | undefined
  /** A store offer, received text rows only. */
  offer: { itemid: string; price: string } | undefined
  /** The "Online dating" button, received text rows only. */
  callInvite: boolean
  /** The "News" button, received rows only. */
  news: boolean
  /** The "[Report]" link, received rows only. */
  reportable: boolean
}

function kindOf(row: MessageRow): MessageKind {
  if (isSet(row.tenpufileflag)) return 'photo'
  if (isSet(row.tenpuvideoflag)) return 'video'
  if (isSet(row.giftflag)) return 'gift'
  if (isSet(row.mapflag)) return 'map'
  return 'text'
}

/** The view of one row; undefined for a row that is neither received nor sent. */
export function messageView(row: MessageRow): MessageView | undefined {
  const left = isSet(row.leftshow)
  if (!left && !isSet(row.rightshow)) return undefined
  const kind = kindOf(row)
  const textRow = kind === 'text'
  const received = left
  return {
    row,
    side: left ? 'left' : 'right',
    kind,
    body: textOf(row.messagebody),
    picture: kind === 'photo' || kind === 'gift' ? textOf(row.tenpuimageurl) : '',
    thumbnail: kind === 'video' ? textOf(row.videothumbnail) : '',
    avatar: textOf(left ? row.imageurl : row.ownimageurl),
    posttime: textOf(row.posttime),
    badge: textRow && isSet(row.badgeflag) ? { rank: textOf(row.badgerankimageurl), picture: textOf(row.badgeimageurl) } : undefined,
    offer: received && textRow && isSet(row.purchaseitemflag) ? { itemid: textOf(row.purchaseitemid), price: textOf(row.purchaseitemprice) } : undefined,
    callInvite: received && textRow && isSet(row.videocallflag),
    news: received && isSet(row.newsidflag),
    reportable: received,
  }
}

/**
 * The rows of a conversation answer: null is an empty conversation; anything else that is not a
 * list is no answer. Entries that are not records are dropped.
 */
export function conversationRows(message: unknown): MessageRow[] | null | undefined {
  if (message === null) return null
  if (!Array.isArray(message)) return undefined
  return recordsOf<MessageRow>(message)
}

// The conversation: reading it, sending texts, attachments, gifts and stickers, opening paid
// attachments and the addresses they show from; message templates; the gift and sticker
// catalogue.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOptions } from '../context'
import { Albums } from '../domain/albums'
import { Conversations, MAX_MESSAGE_LENGTH, type ConversationMessage, type MessageRecord } from '../domain/conversation'
import { ConversationAnswers } from '../domain/conversationText'
import type { MemberRecord } from '../domain/members'
import { DEFAULT_REPLIES, PerformerReplies } from '../domain/replies'
import { localTimeLabel } from '../domain/rows'
import { MAX_TEMPLATE_BODY, MAX_TEMPLATE_TITLE, Templates, type TemplateRecord } from '../domain/templates'
import { HttpError, JsonText, originOf, scriptSafe } from '../http/answer'
import { idOf, memberOf, viewerOf } from '../http/params'
import { readEndpoint, writeEndpoint } from '../http/routes'
import { MAX_TEMPLATES } from '../domain/limits'

export const ATTACHMENT_PREFIX = '/attachment/'

const TOKEN = /^[A-Za-z0-9_-]{24}$/

/** A text field a member wrote: required, at most `max` characters, no control characters but line feeds. */
function memberText(value: string | undefined, name: string, max: number): string {
  const text = (value ?? '').replace(/\r\n?/g, '\n')
  if (text.trim() === '') throw new HttpError(400, `${name} must not be empty`)
  if ([...text].length > max) throw new HttpError(400, `${name} must be at most ${max} characters`)
  if (/[^\P{Cc}\n]/u.test(text)) throw new HttpError(400, `${name} must not contain control characters`)
  return text
}

interface Extra {
  videocallflag?: boolean
  mapflag?: boolean
  newsid?: number
  badgeflag?: boolean
  badgerank?: string
  badge?: string
  purchaseitemflag?: boolean
  purchaseitemid?: string
  purchaseitemprice?: string
  itemname?: string
}

function extraOf(m: MessageRecord): Extra {
  try {
    const value = JSON.parse(m.extra) as unknown
    return value && typeof value === 'object' ? (value as Extra) : {}
  } catch {
    return {}
  }
}

export const conversationRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const conversations = new Conversations(ctx.db, ctx.clock, ctx.points, ctx.messages)
  const answers = new ConversationAnswers(ctx.db, conversations, scriptSafe)
  const templates = new Templates(ctx.db, ctx.clock)
  const albums = new Albums(ctx.db, ctx.clock)
  const replies = new PerformerReplies(
    ctx.db,
    ctx.messages,
    ctx.config.performerReplies === false ? { ...DEFAULT_REPLIES, chance: 0 } : (ctx.config.performerReplies ?? DEFAULT_REPLIES),
  )
  app.addHook('onClose', async () => replies.stop())

  const itemStmt = ctx.db.prepare('SELECT itemid, kind, name, image, price, show_price FROM message_items WHERE itemid = ? AND kind = ?')
  const itemsStmt = ctx.db.prepare('SELECT itemid, kind, name, image, price, show_price FROM message_items WHERE kind = ? ORDER BY position')

  /** The other member of a conversation: someone else, who exists and whom the member has not denied. */
  const partnerOf = (toid: string | undefined, self: MemberRecord): MemberRecord => {
    const partner = ctx.members.byId(idOf(toid, 'toid'))
    if (!partner) throw new HttpError(404, 'no such member')
    if (partner.userid === self.userid) throw new HttpError(400, 'a member cannot write to herself')
    if (conversations.hasDenied(self.userid, partner.userid)) throw new HttpError(403, 'this member is on your deny list')
    return partner
  }
  const pictureUrl = (origin: string, m: MemberRecord) => ctx.media.url(origin, m.avatar_image ?? m.promo_image)

  const messageRow = (m: MessageRecord & Partial<ConversationMessage>, viewer: MemberRecord, partner: MemberRecord, origin: string, dateoffset: number) => {
    const extra = extraOf(m)
    const attachment = m.kind === 'photo' || m.kind === 'video'
    const isText = m.kind === 'text' || m.kind === 'notice'
    return {
      messageid: m.messageid,
      leftshow: m.from_id === partner.userid,
      rightshow: m.from_id === viewer.userid,
      imageurl: pictureUrl(origin, partner),
      ownimageurl: pictureUrl(origin, viewer),
      messageflag: isText,
      messagebody: m.body,
      tenpufileflag: m.kind === 'photo',
      tenpuvideoflag: m.kind === 'video',
      giftflag: m.kind === 'gift' || m.kind === 'sticker',
      // Attachments show from the viewer's own address, which opens only once she paid.
      tenpuimageurl: attachment
        ? `${origin}${ATTACHMENT_PREFIX}${m.link_token ?? conversations.linkToken(viewer.userid, m.messageid)}`
        : m.kind === 'gift' || m.kind === 'sticker'
          ? ctx.media.url(origin, m.media)
          : '',
      videothumbnail: m.kind === 'video' ? ctx.media.url(origin, m.thumbnail) : '',
      badgeflag: isText && extra.badgeflag === true,
      badgerankimageurl: extra.badgerank ? ctx.media.url(origin, extra.badgerank) : '',
      badgeimageurl: extra.badge ? ctx.media.url(origin, extra.badge) : '',
      purchaseitemflag: isText && extra.purchaseitemflag === true,
      purchaseitemid: extra.purchaseitemid ?? '',
      purchaseitemprice: extra.purchaseitemprice ?? '',
      videocallflag: isText && extra.videocallflag === true,
      mapflag: isText && extra.mapflag === true,
      // The map screen reads the place from the row it is handed.
      ...(extra.mapflag
        ? {
            geolat: partner.kind === 'performer' ? (partner.geolat ?? '') : '',
            geolong: partner.kind === 'performer' ? (partner.geolong ?? '') : '',
            area: partner.area,
            nickname: partner.nickname,
            userid: partner.userid,
          }
        : {}),
      newsidflag: typeof extra.newsid === 'number' && extra.newsid > 0,
      newsid: extra.newsid ?? 0,
      posttime: localTimeLabel(m.created, dateoffset),
    }
  }

  readEndpoint(app, 'message_detail', ({ query, deviceid, dateoffset }, req) => {
    const partner = ctx.members.byId(idOf(query.toid, 'toid'))
    if (!partner) throw new HttpError(404, 'no such member')
    const viewer = viewerOf(ctx.members, deviceid)
    // Nothing of a member the viewer denied.
    if (!viewer || viewer.userid === partner.userid || conversations.hasDenied(viewer.userid, partner.userid)) return { message: null }
    const origin = originOf(req)
    const notice = ctx.news.notice('message_detail')
    const tips = notice?.tipstextflag === 1 && notice.tipstext ? { tipstextflag: true, tipstext: notice.tipstext } : undefined
    const imageurl = pictureUrl(origin, partner)
    const ownimageurl = pictureUrl(origin, viewer)
    // Everything of the answer that its conversation's version does not cover.
    const { kind, geolat, geolong, area, nickname } = partner
    const key = JSON.stringify([origin, dateoffset, imageurl, ownimageurl, kind, geolat, geolong, area, nickname, tips])
    const bytes = answers.answer(viewer.userid, partner.userid, key, () => ({
      viewer: viewer.userid,
      partner: partner.userid,
      imageurl,
      ownimageurl,
      attachmentUrl: (token) => `${origin}${ATTACHMENT_PREFIX}${token}`,
      mediaUrl: (name) => ctx.media.url(origin, name),
      dateoffset,
      firstExtra: tips,
      row: (m) => messageRow(m, viewer, partner, origin, dateoffset),
    }))
    if (!bytes) return { message: null }
    return new JsonText(bytes)
  })

  writeEndpoint(app, 'message_send_v2', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    const partner = partnerOf(fields.toid, member)
    if (fields.file !== '') throw new HttpError(400, 'file must be empty: attachments are sent from the albums')
    const body = memberText(fields.messagebody, 'messagebody', MAX_MESSAGE_LENGTH)
    const answer = conversations.sendText(member.userid, partner.userid, body)
    if (answer.messageid !== undefined) replies.consider(member.userid, partner.userid)
    const { messageid: _id, ...reply } = answer
    return reply
  })

  const openCheck = (name: 'tenpuimage_check' | 'tenpuvideo_check', kind: 'photo' | 'video') =>
    writeEndpoint(app, name, ({ fields }) => {
      const member = memberOf(ctx.members, fields.deviceid)
      const partner = partnerOf(fields.toid, member)
      const answer = conversations.open(member.userid, partner.userid, idOf(fields.messageid, 'messageid'), kind)
      if (!answer) throw new HttpError(404, `no such ${kind} from this member`)
      return answer
    })
  openCheck('tenpuimage_check', 'photo')
  openCheck('tenpuvideo_check', 'video')

  app.get(`${ATTACHMENT_PREFIX}:token`, async (req, reply) => {
    const { token } = req.params as { token: string }
    const target = TOKEN.test(token) ? conversations.linkTarget(token) : undefined
    if (!target) throw new HttpError(404, 'not found')
    reply.header('cache-control', 'private, no-store')
    if (target.opened) return ctx.paidMedia.send(req, reply, target.file)
    // Until it is opened, a photo's address shows only a small blurred rendition (the app's
    // viewer asks again under another address once it is opened); a video shows nothing.
    if (target.kind !== 'photo') throw new HttpError(403, 'this attachment has not been opened')
    return ctx.paidMedia.sendBlurred(reply, target.file)
  })

  writeEndpoint(app, 'tenpuimage_send', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    const partner = partnerOf(fields.toid, member)
    const photo = albums.photo(member.userid, idOf(fields.imageid, 'imageid'))
    if (!photo) throw new HttpError(404, 'no such photo in your album')
    return conversations.sendAttachment(member.userid, partner.userid, 'photo', photo.image, null)
  })

  writeEndpoint(app, 'tenpuvideo_send', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    const partner = partnerOf(fields.toid, member)
    const video = albums.video(member.userid, idOf(fields.videoid, 'videoid'))
    if (!video) throw new HttpError(404, 'no such video in your album')
    return conversations.sendAttachment(member.userid, partner.userid, 'video', video.video, video.thumbnail)
  })

  // ---- gifts and stickers ----

  const catalogue = (endpoint: 'gift_itemlist' | 'sticker_list', kind: 'gift' | 'sticker') =>
    readEndpoint(app, endpoint, (_params, req) => {
      const origin = originOf(req)
      const rows = (itemsStmt.all(kind) as { itemid: number; name: string; image: string; price: number; show_price: number }[]).map((i) => ({
        itemid: i.itemid,
        itemname: i.name,
        imageurl: ctx.media.url(origin, i.image),
        pt: i.price,
        ...(kind === 'sticker' ? { showptflag: i.show_price === 1 } : {}),
      }))
      return { [kind]: rows }
    })
  catalogue('gift_itemlist', 'gift')
  catalogue('sticker_list', 'sticker')

  const itemSend = (name: 'gift_send' | 'sticker_send', kind: 'gift' | 'sticker') =>
    writeEndpoint(app, name, ({ fields }) => {
      const member = memberOf(ctx.members, fields.deviceid)
      const partner = partnerOf(fields.toid, member)
      const item = itemStmt.get(idOf(fields.itemid, 'itemid'), kind) as { itemid: number; name: string; image: string; price: number } | undefined
      if (!item) throw new HttpError(404, `no such ${kind}`)
      return conversations.sendItem(member.userid, partner.userid, { ...item, kind })
    })
  itemSend('gift_send', 'gift')
  itemSend('sticker_send', 'sticker')

  // ---- templates ----

  const templateRow = (t: TemplateRecord) => ({
    tempid: t.tempid,
    templatetitle: t.title,
    templatebody: t.body,
    autoinserton: t.autoinsert === 1,
    autoinsertoff: t.autoinsert !== 1,
  })

  readEndpoint(app, 'template_list', ({ deviceid }) => {
    const member = viewerOf(ctx.members, deviceid)
    return { template: member ? templates.list(member.userid).map(templateRow) : [] }
  })

  // The profile's message box takes the template switched to automatic insertion.
  readEndpoint(app, 'template_autoinsert', ({ query, deviceid }) => {
    idOf(query.userid, 'userid')
    const member = viewerOf(ctx.members, deviceid)
    const auto = member ? templates.autoInsert(member.userid) : undefined
    return { template: auto ? [templateRow(auto)] : [] }
  })

  writeEndpoint(app, 'template_edit', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    const title = memberText(fields.templatetitle, 'templatetitle', MAX_TEMPLATE_TITLE)
    const body = memberText(fields.templatebody, 'templatebody', MAX_TEMPLATE_BODY)
    // A new template comes without an id ("undefined" when the client never had one).
    const raw = fields.tempid
    const tempid = raw === '' || raw === 'undefined' || raw === 'null' ? undefined : idOf(raw, 'tempid')
    ctx.memberWrites.take('templates', member.userid)
    if (tempid === undefined && templates.list(member.userid).length >= MAX_TEMPLATES)
      throw new HttpError(409, `at most ${MAX_TEMPLATES} templates: delete or edit one`)
    if (!templates.save(member.userid, tempid, title, body)) throw new HttpError(404, 'no such template')
    return 'sent'
  })

  writeEndpoint(app, 'template_autoswitch', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    if (!templates.toggle(member.userid, idOf(fields.tempid, 'tempid'))) throw new HttpError(404, 'no such template')
    return 'sent'
  })
}

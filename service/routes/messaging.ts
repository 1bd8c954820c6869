// Messaging: the received and sent conversation lists and the unread count.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOptions } from '../context'
import { originOf } from '../http/answer'
import { viewerOf } from '../http/params'
import { readEndpoint } from '../http/routes'
import { listText, type ConversationSide } from '../domain/messages'
import { localTimeLabel, memberRow } from '../domain/rows'

export const CONVERSATION_PAGE_SIZE = 20

const UNREAD_COLOR = '#fff0f5'
const READ_COLOR = '#ffffff'

export const messagingRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const conversationList = (side: ConversationSide) =>
    readEndpoint(app, side === 'received' ? 'message_list' : 'message_list_re', ({ deviceid, ordertime, dateoffset }, req) => {
      const member = viewerOf(ctx.members, deviceid)
      if (!member) return { message: [] }
      const rowCtx = { origin: originOf(req), media: ctx.media, now: ctx.clock.now() }
      const rows = ctx.messages.conversationsPage(member.userid, side, ordertime, CONVERSATION_PAGE_SIZE).map((c) => ({
        ...memberRow(c, rowCtx, { ordertime: c.listorder, intimacyRank: c.intimacy_rank }),
        messagebody: listText(c.last_kind, c.last_body),
        posttime: localTimeLabel(c.last_at, dateoffset),
        midoku_show: c.unread > 0,
        count: c.unread,
        midokucolor: c.unread > 0 ? UNREAD_COLOR : READ_COLOR,
        // The first message to a performer is free until the member has written to her.
        firstattack: c.has_sent ? 0 : 1,
      }))
      // The notice box reads the first row of the first page.
      const notice = ctx.news.notice('message_list')
      if (ordertime === undefined && rows.length > 0 && notice?.tipstextflag === 1 && notice.tipstext) {
        Object.assign(rows[0], { tipstextflag: true, tipstext: notice.tipstext })
      }
      return { message: rows }
    })
  conversationList('received')
  conversationList('sent')

  readEndpoint(app, 'message_list_unread', ({ deviceid }) => {
    const member = viewerOf(ctx.members, deviceid)
    return { message: { unreadcount: member ? ctx.messages.unreadCount(member.userid) : 0 } }
  })
}

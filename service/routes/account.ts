// Menu and account: the menu and its bank-transfer block, the member's settings and deny list,
// the information pages and inquiries, and the news; plus the developer page's lists of them.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { OWN_READS } from '../../src/core/contract'
import type { RouteOptions } from '../context'
import { BankOrders } from '../domain/bankOrders'
import { Account, localDay, PAGE_NAMES, TRANSFER_ACCOUNT, type PageName } from '../domain/account'
import type { MemberRecord } from '../domain/members'
import { Registrations } from '../domain/registration'
import { localTimeLabel, memberRow } from '../domain/rows'
import { HttpError, originOf, plain } from '../http/answer'
import { memberOf, readParams } from '../http/params'
import { apiPath, readEndpoint, writeEndpoint } from '../http/routes'

export const NEWS_PAGE_SIZE = 20
/** Members of this plan's price get the premium benefits article. */
export const PREMIUM_PRICE = 10000
/** The article that explains pre-paid cards. */
export const PREPAID_NEWS_ID = 601
export const SENDER_MAX = 100

const ID = /^\d{1,12}$/
const YEN = /^\d{1,9}$/

interface ArticleRow {
  newsid: number
  title: string
  body: string
  image: string | null
  imageflagon: number
  published: number
}

export const accountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const account = new Account(ctx.db, ctx.clock, ctx.points)
  const bankOrders = new BankOrders(ctx.db, ctx.clock)
  const logins = new Registrations(ctx.db, ctx.clock)

  const rowContext = (req: FastifyRequest) => ({ origin: originOf(req), media: ctx.media, now: ctx.clock.now() })

  readEndpoint(app, 'menu', ({ deviceid }, req) => {
    const m = memberOf(ctx.members, deviceid)
    const performer = m.kind === 'performer'
    // Past today's cap of free points the bonus waits for another day.
    const bonus =
      deviceid && ctx.freePoints.open(deviceid, req.ip)
        ? ctx.freePoints.grant(deviceid, req.ip, () => {
            const points = account.loginBonus(m.userid)
            return { result: points, points }
          })
        : 0
    const intimacy = account.intimacyCounts(m.userid)
    const notice = account.menuNotice()
    const premium = m.premium === 1
    return {
      menu: [
        {
          allpt: ctx.points.balance(m.userid),
          hidepoint: performer ? 1 : 0,
          hidepay: performer ? 0 : 1,
          sex: m.sex === 'female' ? 2 : 1,
          // The mission overlay comes while a mission's reward waits to be claimed.
          mission_flag: !performer && ctx.rewards.missionsWaiting(m.userid) ? 1 : 0,
          bank_check: bankOrders.waiting(m.userid).length > 0 ? 1 : 0,
          add_bank_flag: !performer,
          add_conv_flag: !performer,
          add_conv_newsid: PREPAID_NEWS_ID,
          imageurl: ctx.media.url(originOf(req), m.avatar_image ?? m.promo_image),
          subscribedflag: premium,
          unsubscribedflag: !premium && !performer,
          subscribedprice: premium ? PREMIUM_PRICE : 0,
          gotloginbonus: bonus > 0,
          loginbonuspt: bonus,
          checkflagoff: !performer,
          intimacy_rank1: intimacy.rank1,
          intimacy_rank2: intimacy.rank2,
          intimacy_rank3: intimacy.rank3,
          intimacytotal: intimacy.total,
          tipstextflag: notice.tipstextflag,
          tipstext: notice.tipstext,
        },
      ],
    }
  })

  readEndpoint(app, 'bank_list', ({ deviceid, dateoffset }) => {
    const m = memberOf(ctx.members, deviceid)
    return {
      menubank: bankOrders.waiting(m.userid).map((o) => ({
        kigen: localTimeLabel(o.deadline, dateoffset),
        kakaku_zei: o.kakaku_zei,
        ...TRANSFER_ACCOUNT,
      })),
    }
  })

  writeEndpoint(app, 'bank_send', ({ fields }) => {
    const m = memberOf(ctx.members, fields.deviceid)
    ctx.memberWrites.take('reports', m.userid)
    if (!YEN.test(fields.kakaku_zei)) throw new HttpError(400, 'kakaku_zei must be an amount in yen')
    const sender = fields.messagebody.trim()
    if (sender === '' || sender.length > SENDER_MAX || /\p{Cc}/u.test(sender))
      throw new HttpError(400, `messagebody must be a sender's name of 1 to ${SENDER_MAX} characters`)
    account.reportTransfer(m.userid, Number(fields.kakaku_zei), sender)
    return 'sent'
  })

  readEndpoint(app, 'edit_setting', ({ deviceid }) => {
    const m = memberOf(ctx.members, deviceid)
    // The login address only: a password is never handed out, not even as a hash.
    const mailaddr = logins.loginAddress(m.userid)
    return {
      editsetting: [
        {
          mailflag: account.messageNotify(m.userid) ? 0 : 1,
          pushsetting: { videopop: account.videopop(m.userid) },
          mailaddr: mailaddr ?? 'null',
          userid: m.userid,
        },
      ],
    }
  })

  // The toggles' query starts with an empty callback: the answer is a bare number, 1 off, 0 on.
  app.get(apiPath('edit_mailflag'), async (req, reply) => {
    const { callback, ...rest } = (req.query ?? {}) as Record<string, unknown>
    if (callback !== undefined && callback !== '') throw new HttpError(400, 'callback must be empty: the answer is a bare number')
    const { query } = readParams({ query: rest, server: req.server } as FastifyRequest, 'edit_mailflag')
    for (const field of OWN_READS.edit_mailflag.fields) if (query[field] === undefined) throw new HttpError(400, `missing parameter ${field}`)
    const m = memberOf(ctx.members, query.deviceid)
    let on: boolean
    if (query.mailflag === '1') on = account.toggleMessageNotify(m.userid)
    else if (query.mailflag === '2') on = account.toggleVideopop(m.userid)
    else throw new HttpError(400, 'mailflag must be 1 (message notifications) or 2 (call-invitation pop-up)')
    return plain(reply, on ? 0 : 1)
  })

  const deniedStmt = ctx.db.prepare(
    `SELECT m.* FROM deny_list d JOIN members m ON m.userid = d.target_id WHERE d.member_id = ? ORDER BY d.created DESC, m.userid`,
  )
  readEndpoint(app, 'kyohi_list', ({ deviceid }, req) => {
    const m = memberOf(ctx.members, deviceid)
    const rowCtx = rowContext(req)
    const rows = deniedStmt.all(m.userid) as MemberRecord[]
    return { kyohi: rows.map((r) => memberRow(r, rowCtx, { ordertime: r.ordertime })) }
  })

  readEndpoint(app, 'site_setting', ({ query }) => {
    const name = query.class as PageName
    if (!PAGE_NAMES.includes(name)) throw new HttpError(400, `class must be one of ${PAGE_NAMES.join(', ')}`)
    return account.page(name)
  })

  writeEndpoint(app, 'faq_send', ({ fields }) => {
    const m = memberOf(ctx.members, fields.deviceid)
    if (fields.messagebody.trim() === '') throw new HttpError(400, 'messagebody must not be empty')
    // Lines and tabs only: a NUL would cut the stored text short.
    if (/[^\P{Cc}\n\r\t]/u.test(fields.messagebody)) throw new HttpError(400, 'messagebody must not contain control characters')
    ctx.memberWrites.take('reports', m.userid)
    account.addInquiry(m.userid, fields.messagebody)
    return 'sent'
  })

  const articlesStmt = ctx.db.prepare(
    'SELECT newsid, title, body, image, imageflagon, published FROM news WHERE newscate = ? AND published <= ? ORDER BY published DESC, newsid DESC LIMIT ?',
  )
  // The check date is the member's today: the home raises the news again on the next day.
  readEndpoint(app, 'news_setting', ({ query, dateoffset }, req) => {
    const raw = query.newscate ?? '1'
    if (!ID.test(raw)) throw new HttpError(400, 'newscate must be a news category number')
    const cate = Number(raw)
    const origin = originOf(req)
    const now = ctx.clock.now()
    const today = localDay(now, dateoffset)
    const rows = articlesStmt.all(cate, now, NEWS_PAGE_SIZE) as ArticleRow[]
    return {
      newssetting: rows.map((a) => ({
        newsid: a.newsid,
        newscheckdate: today,
        newstime: localDay(a.published, dateoffset),
        newstitle: a.title,
        imageurl: ctx.media.url(origin, a.image),
        imageflagon: a.imageflagon === 1 && a.image !== null,
      })),
    }
  })

  readEndpoint(app, 'news_detail', ({ query, dateoffset }) => {
    if (query.newsid === undefined || !ID.test(query.newsid)) throw new HttpError(400, 'newsid must be an article number')
    const article = ctx.news.article(Number(query.newsid))
    if (!article || article.published > ctx.clock.now()) throw new HttpError(404, 'no such article')
    return {
      detail: [{ newsid: article.newsid, newscheckdate: localDay(ctx.clock.now(), dateoffset), newstitle: article.title, newsdata: article.body }],
    }
  })
}

/** The developer page's lists: inquiries and reported bank transfers. */
export const accountDevRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const account = new Account(ctx.db, ctx.clock, ctx.points)
  app.get('/dev/inquiries', () => account.inquiries())
  app.get('/dev/bank-reports', () => account.transferReports())
}

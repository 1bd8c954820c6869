// Video calls: the start request and its verdicts, the call request, the connection polls, the
// display notice, the stop and the call report, for both back-ends.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { CallStartAnswer } from '../../src/core/contract'
import type { RouteOptions, ServiceContext } from '../context'
import { CallNotFound, type CallRecord, type StartVerdict } from '../domain/calls'
import type { MemberRecord } from '../domain/members'
import { HttpError, originOf } from '../http/answer'
import { memberOf } from '../http/params'
import { writeEndpoint } from '../http/routes'

/** The application id the channel back-end's calls carry: not a vendor id, so clients use the local engine. */
export const LOCAL_CHANNEL_APP_ID = 'korvel-local-channel'

/** How long the credentials of a stream call stay valid. */
export const CALL_CREDENTIALS_TTL = 2 * 3600_000

function callOf(ctx: ServiceContext, fields: Record<string, string>): CallRecord {
  try {
    return ctx.calls.find(Number(fields.viewerid), Number(fields.channelid), fields.sessionid)
  } catch (e) {
    if (e instanceof CallNotFound) throw new HttpError(404, 'no such call')
    throw e
  }
}

/** The start answer of a call record, as the call screens read it. */
export function startAnswer(ctx: ServiceContext, req: FastifyRequest, call: CallRecord, channelflag: 'start' | 'nochannel'): CallStartAnswer {
  const performer = ctx.members.byId(call.performer_id)
  const image = performer?.promo_image ?? performer?.avatar_image
  const answer: CallStartAnswer = {
    channelflag,
    preflag: channelflag === 'nochannel',
    productname: call.productname,
    vipflag: call.vip,
    viewerid: call.viewer_id,
    channelid: call.channelid,
    sessionid: call.sessionid ?? '',
    channelname: call.channelname,
    masterid: call.performer_id,
    appid: call.productname === 'Agora' ? LOCAL_CHANNEL_APP_ID : '',
    imageurl: image ? ctx.media.url(originOf(req), image) : '',
    tipstextflag: false,
    tipstext: '',
  }
  if (call.productname === 'KVS') {
    Object.assign(answer, ctx.streamCredentials.issue(call.channelname, 'VIEWER', String(call.viewer_id), CALL_CREDENTIALS_TTL))
  }
  return answer
}

function verdictAnswer(ctx: ServiceContext, req: FastifyRequest, v: StartVerdict): CallStartAnswer {
  switch (v.channelflag) {
    case 'start':
      return startAnswer(ctx, req, v.call, 'start')
    case 'nochannel':
      return v.preflag ? startAnswer(ctx, req, v.call, 'nochannel') : { channelflag: 'nochannel', preflag: false, masterid: v.performerId ?? '' }
    default:
      return { channelflag: v.channelflag, masterid: v.performerId }
  }
}

function targetOf(ctx: ServiceContext, toid: string): MemberRecord | null {
  // The stand-by screen's random chat names nobody.
  if (toid === 'undefined') return null
  const performer = ctx.members.performer(Number(toid))
  if (!performer) throw new HttpError(404, `no performer ${toid}`)
  return performer
}

export const callRecordRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  writeEndpoint(
    app,
    'videocall_Agora_start_viewer',
    ({ fields }, req) => {
      const member = memberOf(ctx.members, fields.deviceid)
      return verdictAnswer(ctx, req, ctx.calls.start(member, targetOf(ctx, fields.toid)))
    },
    { alsoAccept: { toid: /^undefined$/ } },
  )

  writeEndpoint(app, 'videocall_request_viewer', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    const performer = ctx.members.performer(Number(fields.toid))
    if (!performer) throw new HttpError(404, `no performer ${fields.toid}`)
    ctx.memberWrites.take('callRequests', member.userid)
    ctx.calls.request(member.userid, performer.userid)
    return 'sent'
  })

  // One path takes the poll and the display notice (the poll's form with `displayflag`).
  for (const name of ['videocall_connectioncheck_viewer', 'videocall_Agora_connectioncheck_viewer'] as const) {
    writeEndpoint(app, name, ({ fields }) => {
      if (fields.displayflag !== undefined) return ctx.calls.display(callOf(ctx, fields))
      try {
        return ctx.calls.poll(ctx.calls.find(Number(fields.viewerid), Number(fields.channelid), fields.sessionid))
      } catch (e) {
        // A call the service does not know cannot go on.
        if (e instanceof CallNotFound) return { status: false, endcate: 0, tipstextflag: false, tipstext: '' }
        throw e
      }
    })
  }

  for (const name of ['videocall_stop_viewer', 'videocall_Agora_stop_viewer'] as const) {
    writeEndpoint(app, name, ({ fields }) => ctx.calls.stop(callOf(ctx, fields), Number(fields.endcate)))
  }

  writeEndpoint(app, 'videocall_Agora_preconnectioncheck_viewer', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    if (member.userid !== Number(fields.viewerid)) throw new HttpError(403, "viewerid is not this device's member")
    return ctx.calls.preconnection(member.userid, Number(fields.masterid))
  })

  writeEndpoint(app, 'tuuhou_videocall_send', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    const call = callOf(ctx, fields)
    if (call.viewer_id !== member.userid) throw new HttpError(403, "this call is not this device's member's")
    ctx.memberWrites.take('reports', member.userid)
    ctx.calls.report(call, member.userid, fields.messagebody)
    return 'sent'
  })
}

// Start and onboarding: the start check, the version check and the push registration.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOptions } from '../context'
import { readEndpoint, writeEndpoint } from '../http/routes'
import { compareVersions } from '../settings'

// Texts the app sends for values it does not have: no value at all.
const absent = (v: string | undefined) => v === undefined || v === '' || v === 'null' || v === 'undefined'

export const startRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  readEndpoint(app, 'app_start_v2', ({ query, deviceid }) => {
    const known = ctx.members.byDevice(deviceid!)
    if (!known) {
      return { appstart: { action: 'reg', appuserid: 0, subscribedflag: false, hotvideonotificationflag: false, push_videopop: false } }
    }
    const { member } = known
    let action = 'main'
    if (member.denied === 1) action = 'deny'
    else if (query.appvar !== undefined && compareVersions(query.appvar, ctx.config.currentAppvar) < 0) action = 'update'
    ctx.members.recordStart(deviceid!, member.userid, { appvar: query.appvar, appmart: query.appmart, cid: query.cid })
    if (member.denied !== 1) ctx.rewards.loggedIn(member.userid)
    return {
      appstart: {
        action,
        appuserid: member.userid,
        subscribedflag: member.premium === 1,
        hotvideonotificationflag: member.hotvideo_badge === 1,
        push_videopop: member.videopop_enabled === 1,
      },
    }
  })

  // The version check: the empty text while the client is current, else where to get the update.
  writeEndpoint(app, 'app_start', ({ fields }) => {
    if (ctx.members.byDevice(fields.deviceid)) {
      ctx.members.recordClient(fields.deviceid, {
        appvar: fields.appvar,
        appmart: fields.appmart,
        cid: fields.cid,
        appsflyeruserid: absent(fields.appsflyeruserid) ? undefined : fields.appsflyeruserid,
      })
    }
    return compareVersions(fields.appvar, ctx.config.currentAppvar) < 0 ? ctx.config.updateUrl : ''
  })

  writeEndpoint(app, 'mbaas_update', ({ fields }) => {
    const known = ctx.members.byDevice(fields.deviceid)
    // Nothing to keep for a device the service does not know, or for a missing subscription.
    if (!known || absent(fields.mbaasid)) return '0'
    ctx.members.savePushSubscription(fields.deviceid, known.member.userid, fields.mbaasid)
    return '1'
  })
}

// Who may enter a channel of the local channel service: the call record decides. The member
// enters with the call's session id, the performer with the call's own performer token once she
// has taken the call; each only under the user id that is theirs (or one the room chooses).
import { timingSafeEqual } from 'node:crypto'
import type { ServiceContext } from '../context'
import { callTurnId } from '../calls/turn'
import { LOCAL_CHANNEL_APP_ID } from '../routes/callRecords'
import type { ChannelAccess, ChannelRole, JoinRequest, RTCIceServerLike, Uid } from './room'

/** The channel user id of a member: one hundred million plus the member's id. */
export const VIEWER_UID_BASE = 100000000

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const uidIs = (uid: Uid | null, expected: number) => uid === null || String(uid) === String(expected)

export function callChannelAccess(
  ctx: Pick<ServiceContext, 'calls'>,
  iceServers: (user: string) => RTCIceServerLike[],
): ChannelAccess & { isOpen(channel: string): boolean } {
  const openCall = (channel: string) => {
    const call = ctx.calls.byChannelName(channel)
    return call && call.productname === 'Agora' && call.state !== 'ended' ? call : undefined
  }
  return {
    admit({ appid, channel, token, uid }: JoinRequest): ChannelRole | null {
      if (appid !== LOCAL_CHANNEL_APP_ID || !token) return null
      const call = openCall(channel)
      if (!call) return null
      if (call.sessionid && same(token, call.sessionid) && uidIs(uid, VIEWER_UID_BASE + call.viewer_id)) return 'viewer'
      if (call.state === 'accepted' && same(token, call.master_token) && uidIs(uid, call.performer_id)) return 'performer'
      return null
    },
    opens(channel, token) {
      return this.admit({ appid: LOCAL_CHANNEL_APP_ID, channel, token, uid: null }) !== null
    },
    // Named by the call, so that the relay can end them with it.
    iceServers: (channel, uid) => iceServers(callTurnId(openCall(channel)?.channelid ?? 0, String(uid))),
    isOpen: (channel) => openCall(channel) !== undefined,
  }
}

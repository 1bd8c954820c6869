// The local channel service: the rooms at /channel/room, admitted by the call records, with TURN
// credentials for every user; a channel closes once its call has ended at the service.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { callChannelAccess } from './access'
import { ChannelRooms, type RTCIceServerLike } from './room'
import { channelRoomRoutes } from './routes'

/** How often channels are checked against their calls. */
export const CHANNEL_SWEEP_MS = 2000
/** How long a channel user's TURN credentials stay valid: longer than any call. */
export const CHANNEL_TURN_TTL_SECONDS = 4 * 3600

/** The part of the TURN relay the channels use. */
export interface ChannelRelay {
  urls: string[]
  credentials(id: string, ttlSeconds: number): { username: string; password: string }
}

/** The relay's time-limited credentials for one channel user; none without a relay. */
export function relayIceServers(relay: ChannelRelay | null, user: string): RTCIceServerLike[] {
  if (!relay) return []
  const { username, password } = relay.credentials(user, CHANNEL_TURN_TTL_SECONDS)
  return [{ urls: relay.urls, username, credential: password }]
}

export async function registerChannelService(
  app: FastifyInstance,
  ctx: Pick<ServiceContext, 'calls'>,
  iceServers: (user: string) => RTCIceServerLike[],
): Promise<ChannelRooms> {
  const access = callChannelAccess(ctx, iceServers)
  const rooms = new ChannelRooms(access)
  await app.register(channelRoomRoutes, { rooms })
  const sweep = setInterval(() => {
    for (const channel of rooms.channelNames()) if (!access.isOpen(channel)) rooms.close(channel)
  }, CHANNEL_SWEEP_MS)
  sweep.unref()
  app.addHook('preClose', async () => clearInterval(sweep))
  return rooms
}

// The local channel service's room: one WebSocket per user in a channel.
import type { FastifyPluginAsync } from 'fastify'
import { HttpError } from '../http/errors'
import type { ChannelRooms } from './room'

export const ROOM_PATH = '/channel/room'
/** Bigger messages close the connection (the largest are session descriptions). */
export const ROOM_MAX_PAYLOAD = 64 * 1024
/** A connection that has not joined by then is closed. */
export const JOIN_DEADLINE_MS = 10_000

export const channelRoomRoutes: FastifyPluginAsync<{ rooms: ChannelRooms; joinDeadlineMs?: number }> = async (
  app,
  { rooms, joinDeadlineMs = JOIN_DEADLINE_MS },
) => {
  app.get(
    ROOM_PATH,
    {
      websocket: true,
      // The room token of an open call is checked before the upgrade: without one, no socket.
      preValidation: async (req) => {
        const { channel, token } = req.query as Record<string, unknown>
        if (typeof channel !== 'string' || typeof token !== 'string' || !rooms.opens(channel, token)) {
          throw new HttpError(401, 'the room needs the channel and the token of an open call')
        }
      },
    },
    (socket, req) => {
      const { channel, token } = req.query as { channel: string; token: string }
      const connection = rooms.connect(
        {
          send: (text) => socket.send(text),
          close: (code, reason) => socket.close(code, reason),
        },
        { channel, token },
      )
      const deadline = setTimeout(() => {
        if (!connection.joined) socket.close(4000, 'join first')
      }, joinDeadlineMs)
      socket.on('message', (data, isBinary) => {
        if (isBinary) return socket.close(1003, 'text only')
        connection.receive(data.toString())
      })
      const closed = () => {
        clearTimeout(deadline)
        connection.closed()
      }
      socket.on('close', closed)
      socket.on('error', closed)
    },
  )
  app.addHook('preClose', async () => rooms.closeAll())
}

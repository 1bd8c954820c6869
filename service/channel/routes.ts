// The local channel service's room: one WebSocket per user in a channel.
import type { FastifyPluginAsync } from 'fastify'
import type { ChannelRooms } from './room'

export const ROOM_PATH = '/channel/room'
/** Bigger messages close the connection (the largest are session descriptions). */
export const ROOM_MAX_PAYLOAD = 64 * 1024

export const channelRoomRoutes: FastifyPluginAsync<{ rooms: ChannelRooms }> = async (app, { rooms }) => {
  app.get(ROOM_PATH, { websocket: true }, (socket) => {
    const connection = rooms.connect({
      send: (text) => socket.send(text),
      close: (code, reason) => socket.close(code, reason),
    })
    socket.on('message', (data, isBinary) => {
      if (isBinary) return socket.close(1003, 'text only')
      connection.receive(data.toString())
    })
    socket.on('close', () => connection.closed())
    socket.on('error', () => connection.closed())
  })
  app.addHook('preClose', async () => rooms.closeAll())
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { AGORA_DEMO_PERFORMER } from '../seed/callSeed'
import { DEMO_DEVICE, DEMO_MEMBER_ID } from '../seed/steps'
import { startService, type RunningService } from '../testing/harness'
import { ROOM_PATH } from './routes'

let svc: RunningService

beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

async function dev(path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const res = await svc.dev(path, body)
  expect(res.status).toBe(200)
  return (await res.json()) as Record<string, unknown>
}

/** Joins and gives the room's first answer (or the status that refused the upgrade), and the socket. */
async function join(
  channel: string,
  token: string,
  uid: unknown,
  appid = 'korvel-local-channel',
): Promise<{ answer: Record<string, unknown>; socket: WebSocket; closed: Promise<number> }> {
  const socket = new WebSocket(`${svc.base.replace('http', 'ws')}${ROOM_PATH}?${new URLSearchParams({ channel, token })}`)
  const closed = new Promise<number>((r) => socket.once('close', r))
  const refused = await new Promise<number | null>((r) => {
    socket.once('open', () => r(null))
    socket.once('unexpected-response', (_req, res) => r(res.statusCode ?? 0))
  })
  if (refused !== null) return { answer: { refused }, socket, closed }
  const answer = new Promise<Record<string, unknown>>((r) => socket.once('message', (d) => r(JSON.parse(String(d)))))
  socket.send(JSON.stringify({ type: 'join', appid, channel, token, uid }))
  return { answer: await answer, socket, closed }
}

describe('who enters a channel', () => {
  it('the member with the session under her own id; the performer with her token only once she took the call; nobody after the end', async () => {
    await dev('/dev/calls/performer', { performerId: AGORA_DEMO_PERFORMER, online: true, acceptsCalls: true, productname: 'Agora' })
    const start = JSON.parse((await svc.write('videocall_Agora_start_viewer', { deviceid: DEMO_DEVICE, toid: String(AGORA_DEMO_PERFORMER) })).text)
    expect(start).toMatchObject({ channelflag: 'start', productname: 'Agora', appid: 'korvel-local-channel' })
    const { channelname, sessionid } = start as { channelname: string; sessionid: string }
    const viewerUid = 100000000 + DEMO_MEMBER_ID

    for (const [token, uid, appid] of [
      [sessionid, viewerUid + 1, undefined],
      [sessionid, viewerUid, 'another-app'],
    ] as const) {
      expect((await join(channelname, token, uid, appid)).answer).toEqual({ type: 'error', reason: 'invalid token' })
    }
    // A token that is not the call's opens no socket at all.
    expect((await join(channelname, 'x' + sessionid, viewerUid)).answer).toEqual({ refused: 401 })
    const viewer = await join(channelname, sessionid, viewerUid)
    expect(viewer.answer).toMatchObject({ type: 'joined', uid: viewerUid, users: [] })

    const taken = await dev(`/dev/calls/${start.channelid}/accept`)
    const { token, uid } = taken as { token: string; uid: number }
    expect(uid).toBe(AGORA_DEMO_PERFORMER)
    expect((await join(channelname, token, uid + 1)).answer).toEqual({ type: 'error', reason: 'invalid token' })
    const performer = await join(channelname, token, uid)
    expect(performer.answer).toMatchObject({ type: 'joined', uid, users: [{ uid: viewerUid, audio: false, video: false }] })

    // The service ends the call: the channel closes for both, and nobody enters it again.
    await dev(`/dev/calls/${start.channelid}/end`, { endcate: 0 })
    expect(await viewer.closed).toBe(4001)
    expect(await performer.closed).toBe(4001)
    expect((await join(channelname, sessionid, viewerUid)).answer).toEqual({ refused: 401 })
  })

  it('a call still waiting for the performer lets nobody in with its performer token', async () => {
    await dev('/dev/calls/performer', { performerId: AGORA_DEMO_PERFORMER, online: false, acceptsCalls: true, productname: 'Agora' })
    const start = JSON.parse((await svc.write('videocall_Agora_start_viewer', { deviceid: DEMO_DEVICE, toid: String(AGORA_DEMO_PERFORMER) })).text)
    expect(start).toMatchObject({ channelflag: 'nochannel', preflag: true, sessionid: '' })
    expect((await join(start.channelname, '', null)).answer).toEqual({ refused: 401 })
    const taken = (await dev(`/dev/calls/${start.channelid}/accept`)) as { sessionid: string }
    const viewer = await join(start.channelname, taken.sessionid, null)
    expect(viewer.answer).toMatchObject({ type: 'joined' })
    viewer.socket.close()
  })
})

import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { Agent } from 'node:https'
import { join } from 'node:path'
import { DescribeSignalingChannelCommand, GetSignalingChannelEndpointCommand, KinesisVideoClient } from '@aws-sdk/client-kinesis-video'
import { GetIceServerConfigCommand, KinesisVideoSignalingClient } from '@aws-sdk/client-kinesis-video-signaling'
import { SigV4RequestSigner } from 'amazon-kinesis-video-streams-webrtc'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startService, type RunningService } from '../testing/harness'

const REGION = 'ap-northeast-1'
let svc: RunningService
let httpsUrl: string
let agent: Agent
let ca: string

interface Creds {
  accessKeyId: string
  secretAccessKey: string
  sessionToken: string
}

async function startCall(performerId: number, deviceid = 'demo-device-1'): Promise<{ answer: Record<string, unknown>; viewer: Creds; master: Creds }> {
  await svc.dev('/dev/calls/performer', { performerId, online: true, acceptsCalls: true, productname: 'KVS' })
  const r = await svc.write('videocall_Agora_start_viewer', { deviceid, toid: String(performerId) })
  const answer = JSON.parse(r.text) as Record<string, unknown>
  const accepted = (await (await svc.dev(`/dev/calls/${answer.channelid}/accept`, {})).json()) as { credentials: Creds }
  const pick = (c: Creds): Creds => ({ accessKeyId: c.accessKeyId, secretAccessKey: c.secretAccessKey, sessionToken: c.sessionToken })
  return { answer, viewer: pick(answer as unknown as Creds), master: pick(accepted.credentials) }
}

const control = (credentials: Creds, extra: Record<string, unknown> = {}) =>
  new KinesisVideoClient({ region: REGION, endpoint: `${httpsUrl}kvs`, credentials, requestHandler: { httpsAgent: agent }, maxAttempts: 2, ...extra })

async function lookUp(credentials: Creds, channelName: string, role: 'VIEWER' | 'MASTER') {
  const kv = control(credentials)
  const { ChannelInfo } = await kv.send(new DescribeSignalingChannelCommand({ ChannelName: channelName }))
  const { ResourceEndpointList } = await kv.send(
    new GetSignalingChannelEndpointCommand({
      ChannelARN: ChannelInfo!.ChannelARN,
      SingleMasterChannelEndpointConfiguration: { Protocols: ['WSS', 'HTTPS'], Role: role },
    }),
  )
  const endpoint = (p: string) => ResourceEndpointList!.find((e) => e.Protocol === p)!.ResourceEndpoint!
  return { arn: ChannelInfo!.ChannelARN!, wss: endpoint('WSS'), https: endpoint('HTTPS') }
}

function open(url: string): Promise<{ ws: WebSocket; messages: Record<string, unknown>[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { ca })
    const messages: Record<string, unknown>[] = []
    ws.on('message', (d) => messages.push(JSON.parse(d.toString()) as Record<string, unknown>))
    ws.once('open', () => resolve({ ws, messages }))
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode} ${String(res.headers['x-amzn-errortype'])}`)))
    ws.once('error', reject)
  })
}

async function signedUrl(endpoint: string, creds: Creds, params: Record<string, string>, date = new Date()): Promise<string> {
  return new SigV4RequestSigner(REGION, creds).getSignedURL(endpoint, params, date)
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64')

beforeAll(async () => {
  svc = await startService()
  await svc.app.callStack.start({ httpsPort: 0, turn: { mode: 'embedded' } })
  httpsUrl = svc.app.callStack.httpsUrl()!
  ca = readFileSync(join(svc.dataDir, 'tls', 'cert.pem'), 'utf8')
  agent = new Agent({ ca })
})
afterAll(async () => {
  agent?.destroy()
  await svc?.close()
})

describe('the stream service on this machine', () => {
  it('answers the SDK clients: channel, endpoints and TURN servers with time-limited credentials', async () => {
    const { answer, viewer } = await startCall(377050)
    const ep = await lookUp(viewer, String(answer.channelname), 'VIEWER')
    expect(ep.arn).toMatch(new RegExp(`^arn:aws:kinesisvideo:${REGION}:\\d{12}:channel/${answer.channelname}/\\d+$`))
    expect(ep.wss).toBe(`${httpsUrl.replace('https', 'wss')}kvs/signaling`)
    const signaling = new KinesisVideoSignalingClient({ region: REGION, endpoint: ep.https, credentials: viewer, requestHandler: { httpsAgent: agent } })
    const { IceServerList } = await signaling.send(new GetIceServerConfigCommand({ ChannelARN: ep.arn, ClientId: String(answer.viewerid) }))
    expect(IceServerList).toHaveLength(1)
    const [server] = IceServerList!
    expect(server.Uris![0]).toMatch(/^turn:127\.0\.0\.1:\d+\?transport=udp$/)
    const expiry = Number(server.Username!.split(':')[0])
    expect(expiry * 1000).toBeGreaterThan(Date.now())
    expect(expiry * 1000).toBeLessThanOrEqual(Date.now() + 301_000)
  })

  it('refuses a wrong signature, foreign credentials, another channel and the other role', async () => {
    const { answer, viewer } = await startCall(377051)
    const other = await startCall(377052, 'demo-fewpoints-1')
    const name = String(answer.channelname)
    const failure = async (p: Promise<unknown>) => {
      const e = (await p.then(
        () => null,
        (err: unknown) => err,
      )) as { name?: string; $metadata?: { httpStatusCode?: number } } | null
      return [e?.name, e?.$metadata?.httpStatusCode]
    }
    const describe = (c: Creds, n = name) => control(c, { maxAttempts: 1 }).send(new DescribeSignalingChannelCommand({ ChannelName: n }))
    expect(await failure(describe({ ...viewer, secretAccessKey: viewer.secretAccessKey.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }))).toEqual([
      'InvalidSignatureException',
      403,
    ])
    expect(await failure(describe({ ...viewer, sessionToken: other.viewer.sessionToken }))).toEqual(['UnrecognizedClientException', 403])
    expect(await failure(describe(viewer, String(other.answer.channelname)))).toEqual(['AccessDeniedException', 403])
    const arn = (await describe(viewer)).ChannelInfo!.ChannelARN
    // A signed body hash must be the hash of the body that came: swapping the body after signing fails.
    const swapped = control(viewer, { maxAttempts: 1 })
    type Req = { headers: Record<string, string>; body: string }
    swapped.middlewareStack.add(
      (next) => async (args) => {
        const r = args.request as Req
        r.headers['x-amz-content-sha256'] = createHash('sha256').update(r.body).digest('hex')
        return next(args)
      },
      { step: 'build' },
    )
    const swapBody = (next: (args: { request: unknown }) => Promise<unknown>) => async (args: { request: unknown }) => {
      const r = args.request as Req
      r.body = r.body.replace(/.(?="\}$)/, (c) => (c === 'x' ? 'y' : 'x'))
      return next(args)
    }
    swapped.middlewareStack.addRelativeTo(swapBody as unknown as Parameters<typeof swapped.middlewareStack.addRelativeTo>[0], {
      relation: 'after',
      toMiddleware: 'httpSigningMiddleware',
    })
    expect(await failure(swapped.send(new DescribeSignalingChannelCommand({ ChannelName: name })))).toEqual(['XAmzContentSHA256Mismatch', 400])
    expect(
      await failure(
        control(viewer).send(
          new GetSignalingChannelEndpointCommand({ ChannelARN: arn, SingleMasterChannelEndpointConfiguration: { Protocols: ['WSS'], Role: 'MASTER' } }),
        ),
      ),
    ).toEqual(['AccessDeniedException', 403])
    // A call that is over has no channel any more.
    await svc.dev(`/dev/calls/${answer.channelid}/end`, {})
    expect(await failure(describe(viewer))).toEqual(['ResourceNotFoundException', 404])
  })

  it("answers errors in the service's form and lets other local origins read the time and error type", async () => {
    const res = await fetch(`${svc.base}/kvs/describeSignalingChannel`, {
      method: 'POST',
      headers: { origin: 'http://127.0.0.1:5173', 'content-type': 'application/json' },
      body: '{}',
    })
    expect(res.status).toBe(403)
    expect(res.headers.get('x-amzn-errortype')).toBe('MissingAuthenticationTokenException')
    expect(res.headers.get('date')).toBeTruthy()
    expect(res.headers.get('access-control-expose-headers')).toMatch(/date, x-amzn-errortype, x-amzn-requestid/)
    expect(await res.json()).toHaveProperty('Message')
  })

  it('tells a skewed client the time, and the SDK corrects itself', async () => {
    const { answer, viewer } = await startCall(377053)
    const kv = control(viewer, { systemClockOffset: -20 * 60_000 })
    const { ChannelInfo } = await kv.send(new DescribeSignalingChannelCommand({ ChannelName: String(answer.channelname) }))
    expect(ChannelInfo?.ChannelName).toBe(answer.channelname)
    expect(Math.abs(kv.config.systemClockOffset ?? -1)).toBeLessThan(10_000)
  })

  it('relays offers, answers and ICE candidates between viewer and master, holding them for a master not yet there', async () => {
    const { answer, viewer, master } = await startCall(377054)
    const clientId = String(answer.viewerid)
    const v = await lookUp(viewer, String(answer.channelname), 'VIEWER')
    const m = await lookUp(master, String(answer.channelname), 'MASTER')

    const viewerWs = await open(await signedUrl(v.wss, viewer, { 'X-Amz-ChannelARN': v.arn, 'X-Amz-ClientId': clientId }))
    viewerWs.ws.send(JSON.stringify({ action: 'SDP_OFFER', messagePayload: b64({ type: 'offer', sdp: 'v=0' }) }))
    viewerWs.ws.send(JSON.stringify({ action: 'ICE_CANDIDATE', messagePayload: b64({ candidate: 'c1' }) }))
    // Bad messages: refused with a status when they ask for one, otherwise dropped.
    viewerWs.ws.send('not json')
    viewerWs.ws.send(JSON.stringify({ action: 'SDP_OFFER', messagePayload: b64({}), recipientClientId: 'x', correlationId: 'c-1' }))
    viewerWs.ws.send(JSON.stringify({ action: 'SDP_OFFER', messagePayload: 'x'.repeat(10_001), correlationId: 'c-2' }))
    await until(() => viewerWs.messages.length === 2)
    expect(viewerWs.messages.map((x) => (x.statusResponse as { success: boolean }).success)).toEqual([false, false])

    const masterWs = await open(await signedUrl(m.wss, master, { 'X-Amz-ChannelARN': m.arn }))
    await until(() => masterWs.messages.length === 2)
    expect(masterWs.messages.map((x) => [x.messageType, x.senderClientId])).toEqual([
      ['SDP_OFFER', clientId],
      ['ICE_CANDIDATE', clientId],
    ])
    masterWs.ws.send(JSON.stringify({ action: 'SDP_ANSWER', messagePayload: b64({ type: 'answer', sdp: 'v=0' }), recipientClientId: clientId }))
    masterWs.ws.send(JSON.stringify({ action: 'SDP_ANSWER', messagePayload: b64({}) })) // a master must name the recipient
    await until(() => viewerWs.messages.length === 3)
    expect(viewerWs.messages[2]).toEqual({ messageType: 'SDP_ANSWER', messagePayload: b64({ type: 'answer', sdp: 'v=0' }) })

    // Ending the call closes its signalling connections.
    const closed = new Promise((r) => viewerWs.ws.once('close', r))
    await svc.dev(`/dev/calls/${answer.channelid}/end`, {})
    await closed
    masterWs.ws.close()
  })

  it('refuses a signalling URL that is tampered with, or a viewer posing as another client', async () => {
    const { answer, viewer } = await startCall(377055)
    const v = await lookUp(viewer, String(answer.channelname), 'VIEWER')
    const good = await signedUrl(v.wss, viewer, { 'X-Amz-ChannelARN': v.arn, 'X-Amz-ClientId': String(answer.viewerid) })
    await expect(open(good.replace(/X-Amz-Signature=[0-9a-f]/, (s) => s.slice(0, -1) + (s.endsWith('0') ? '1' : '0')))).rejects.toThrow(
      'HTTP 403 InvalidSignatureException',
    )
    const otherClient = good.replace(/X-Amz-ClientId=\d+/, 'X-Amz-ClientId=1')
    expect(otherClient).not.toBe(good)
    await expect(open(otherClient)).rejects.toThrow('HTTP 403 InvalidSignatureException')
    await expect(open(await signedUrl(v.wss, viewer, { 'X-Amz-ChannelARN': v.arn, 'X-Amz-ClientId': 'someone-else' }))).rejects.toThrow(
      'HTTP 403 AccessDeniedException',
    )
    const old = new Date(Date.now() - 30 * 60_000)
    await expect(open(await signedUrl(v.wss, viewer, { 'X-Amz-ChannelARN': v.arn, 'X-Amz-ClientId': String(answer.viewerid) }, old))).rejects.toThrow(
      'HTTP 403 InvalidSignatureException',
    )
    const ok = await open(good)
    ok.ws.close()
  })
})

// The performer page's script (bundled for the browser by ../pages.ts): lists incoming calls,
// takes one as the signalling channel's master with the stream SDK, sends a camera or a drawn
// picture with a tone, and offers the service-side endings and the stop's thanks.
import { DescribeSignalingChannelCommand, GetSignalingChannelEndpointCommand, KinesisVideoClient } from '@aws-sdk/client-kinesis-video'
import { GetIceServerConfigCommand, KinesisVideoSignalingClient } from '@aws-sdk/client-kinesis-video-signaling'
import { Role, SignalingClient } from 'amazon-kinesis-video-streams-webrtc'
import { keyFrameOnNewPath, peerStatus } from '../../src/platform/video/connectionKeeper'

interface CallRow {
  channelid: number
  state: 'waiting' | 'ringing' | 'accepted' | 'ended'
  productname: 'KVS' | 'Agora'
  channelname: string
  viewer: { userid: number; nickname: string }
  performer: { userid: number; nickname: string }
  created: number
  endReason: string | null
  endcate: number
  goukeipt: number
  chargedMinutes: number
  thanksflag: number | null
}

interface Credentials {
  accessKeyId: string
  secretAccessKey: string
  sessionToken: string
  expiration: string
}

interface AcceptAnswer {
  productname: 'KVS' | 'Agora'
  channelname: string
  credentials?: Credentials
}

const REGION = 'ap-northeast-1'
const TOKEN_KEY = 'dev.token'

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`)!

function token(): string {
  const fromHash = /^#token=([A-Za-z0-9_-]{16,128})$/.exec(location.hash)
  if (fromHash) {
    sessionStorage.setItem(TOKEN_KEY, fromHash[1])
    history.replaceState(null, '', location.pathname + location.search)
  }
  return sessionStorage.getItem(TOKEN_KEY) ?? ''
}
const devToken = token()

async function api<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(path, {
    method: body === undefined ? 'GET' : 'POST',
    cache: 'no-store',
    headers: { 'x-dev-token': devToken, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  const data = text ? (JSON.parse(text) as unknown) : null
  if (!res.ok) throw new Error((data as { error?: string } | null)?.error ?? `${res.status}`)
  return data as T
}

function say(text: string): void {
  $('call-status').textContent = text
}

// ---- what the performer sends ----

/**
 * The picture's size: portrait, as a phone's camera sends it. The member's phone fills its
 * screen with it and cuts its sides (a 390 × 844 screen shows about the middle 82 % of its
 * width), so everything that moves or reads stays in the middle.
 */
const PICTURE = { width: 480, height: 848 } as const
/** The part of the picture every phone shows: the middle 70 % of its width. */
const SAFE = { left: PICTURE.width * 0.15, right: PICTURE.width * 0.85 }

/** A moving picture with a colour, a frame counter and the time, and a steady tone. */
function drawnPicture(): { stream: MediaStream; stop: () => void } {
  const canvas = document.createElement('canvas')
  canvas.width = PICTURE.width
  canvas.height = PICTURE.height
  const g = canvas.getContext('2d')!
  const mid = PICTURE.width / 2
  const reach = (SAFE.right - SAFE.left) / 2 - 40
  let frame = 0
  const draw = () => {
    frame++
    const hue = (frame * 2) % 360
    g.fillStyle = `hsl(${hue} 70% 45%)`
    g.fillRect(0, 0, PICTURE.width, PICTURE.height)
    g.fillStyle = '#fff'
    g.beginPath()
    g.arc(mid + reach * Math.cos(frame / 20), PICTURE.height / 2 + 200 * Math.sin(frame / 20), 40, 0, 2 * Math.PI)
    g.fill()
    g.textAlign = 'center'
    g.font = 'bold 48px sans-serif'
    g.fillText('Performer', mid, 120)
    g.font = '32px monospace'
    g.fillText(`frame ${frame}`, mid, PICTURE.height - 90)
  }
  draw()
  const timer = setInterval(draw, 1000 / 30)
  const stream = canvas.captureStream(30)
  let audio: AudioContext | undefined
  try {
    audio = new AudioContext()
    const tone = audio.createOscillator()
    tone.frequency.value = 440
    const gain = audio.createGain()
    gain.gain.value = 0.1
    const out = audio.createMediaStreamDestination()
    tone.connect(gain).connect(out)
    tone.start()
    for (const t of out.stream.getAudioTracks()) stream.addTrack(t)
  } catch {
    // no audio on this machine: the picture alone
  }
  return {
    stream,
    stop: () => {
      clearInterval(timer)
      for (const t of stream.getTracks()) t.stop()
      void audio?.close()
    },
  }
}

async function localMedia(): Promise<{ stream: MediaStream; stop: () => void }> {
  if ($<HTMLSelectElement>('source').value === 'camera') {
    try {
      // Portrait as a phone sends it; a landscape camera gives its middle, where her face is.
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: { ideal: 720 }, height: { ideal: 1280 }, aspectRatio: { ideal: 9 / 16 }, resizeMode: 'crop-and-scale' } as MediaTrackConstraints,
        audio: true,
      })
      return { stream, stop: () => stream.getTracks().forEach((t) => t.stop()) }
    } catch {
      say('no camera here: sending the drawn picture')
    }
  }
  return drawnPicture()
}

// ---- one call as the channel's master ----

const fingerprint = (sdp: string | undefined) => /^a=fingerprint:(.+)$/m.exec(sdp ?? '')?.[1]?.trim()

class MasterCall {
  private signalling: SignalingClient | undefined
  private readonly peers = new Map<string, RTCPeerConnection>()
  private media: { stream: MediaStream; stop: () => void } | undefined
  private closed = false

  constructor(readonly channelid: number) {}

  async start(onlyOneTrack: boolean): Promise<void> {
    say('taking the call…')
    this.media = await localMedia()
    $<HTMLVideoElement>('local-video').srcObject = this.media.stream
    const accepted = await api<AcceptAnswer>(`/dev/calls/${this.channelid}/accept`, {})
    if (accepted.productname !== 'KVS' || !accepted.credentials) throw new Error('this call uses the channel back-end: take it on the channel performer page')
    const { accessKeyId, secretAccessKey, sessionToken } = accepted.credentials
    const credentials = { accessKeyId, secretAccessKey, sessionToken }
    const control = new KinesisVideoClient({ region: REGION, endpoint: `${location.origin}/kvs`, credentials })
    const described = await control.send(new DescribeSignalingChannelCommand({ ChannelName: accepted.channelname }))
    const arn = described.ChannelInfo!.ChannelARN!
    const endpoints = await control.send(
      new GetSignalingChannelEndpointCommand({ ChannelARN: arn, SingleMasterChannelEndpointConfiguration: { Protocols: ['WSS', 'HTTPS'], Role: Role.MASTER } }),
    )
    const by = new Map((endpoints.ResourceEndpointList ?? []).map((e) => [e.Protocol, e.ResourceEndpoint!]))
    const systemClockOffset = control.config.systemClockOffset ?? 0
    control.destroy()
    const api2 = new KinesisVideoSignalingClient({ region: REGION, endpoint: by.get('HTTPS'), credentials, systemClockOffset })
    const ice = await api2.send(new GetIceServerConfigCommand({ ChannelARN: arn }))
    api2.destroy()
    const iceServers = (ice.IceServerList ?? []).map((s) => ({ urls: s.Uris ?? [], username: s.Username, credential: s.Password }))
    if (this.closed) return

    const signalling = new SignalingClient({
      channelARN: arn,
      channelEndpoint: by.get('WSS')!,
      role: Role.MASTER,
      region: REGION,
      credentials,
      systemClockOffset,
    })
    this.signalling = signalling
    signalling.on('open', () => say('waiting for the member’s offer…'))
    signalling.on('error', (e: unknown) => say(`signalling error: ${String(e)}`))
    signalling.on('sdpOffer', async (offer: RTCSessionDescriptionInit, viewer: string) => {
      if (this.closed) return
      // An ICE restart of the same connection (same DTLS fingerprint) is answered on it.
      const known = this.peers.get(viewer)
      if (
        known &&
        known.connectionState !== 'closed' &&
        known.signalingState === 'stable' &&
        fingerprint(known.remoteDescription?.sdp) === fingerprint(offer.sdp)
      ) {
        try {
          await known.setRemoteDescription(offer)
          await known.setLocalDescription(await known.createAnswer())
          signalling.sendSdpAnswer(known.localDescription!, viewer)
          return
        } catch {
          // Answered afresh below, on a new connection.
        }
      }
      known?.close()
      const pc = new RTCPeerConnection({ iceServers, iceTransportPolicy: 'relay' })
      keyFrameOnNewPath(pc)
      this.peers.set(viewer, pc)
      const tracks = this.media!.stream.getTracks()
      // "Send only one track" sends the picture without the sound.
      for (const t of onlyOneTrack ? tracks.filter((x) => x.kind === 'video') : tracks) pc.addTrack(t, this.media!.stream)
      pc.addEventListener('icecandidate', ({ candidate }) => {
        if (candidate && !this.closed) signalling.sendIceCandidate(candidate, viewer)
      })
      pc.addEventListener('track', (event) => {
        const video = $<HTMLVideoElement>('remote-video')
        if (video.srcObject !== event.streams[0]) video.srcObject = event.streams[0]
      })
      let wasConnected = false
      pc.addEventListener('connectionstatechange', () => {
        if (this.closed || this.peers.get(viewer) !== pc) return
        wasConnected ||= pc.connectionState === 'connected'
        say(peerStatus(pc.connectionState, wasConnected))
      })
      await pc.setRemoteDescription(offer)
      const answer = await pc.createAnswer()
      await pc.setLocalDescription(answer)
      signalling.sendSdpAnswer(pc.localDescription!, viewer)
      say('answering…')
    })
    signalling.on('iceCandidate', (candidate: RTCIceCandidateInit, viewer: string) => {
      this.peers
        .get(viewer)
        ?.addIceCandidate(candidate)
        .catch(() => undefined)
    })
    signalling.open()
  }

  /** What the peer connections report: the nominated pair's kinds and the frames decoded. */
  async stats(): Promise<{ localType?: string; remoteType?: string; framesDecoded: number; bytesReceived: number }> {
    const out = { localType: undefined as string | undefined, remoteType: undefined as string | undefined, framesDecoded: 0, bytesReceived: 0 }
    for (const pc of this.peers.values()) {
      const report = await pc.getStats()
      const byId = new Map<string, Record<string, unknown>>()
      report.forEach((s: Record<string, unknown>) => byId.set(s.id as string, s))
      for (const s of byId.values()) {
        if (s.type === 'transport' && s.selectedCandidatePairId) {
          const pair = byId.get(s.selectedCandidatePairId as string)
          out.localType = byId.get(pair?.localCandidateId as string)?.candidateType as string | undefined
          out.remoteType = byId.get(pair?.remoteCandidateId as string)?.candidateType as string | undefined
        }
        if (s.type === 'inbound-rtp' && s.kind === 'video') {
          out.framesDecoded += Number(s.framesDecoded ?? 0)
          out.bytesReceived += Number(s.bytesReceived ?? 0)
        }
      }
    }
    return out
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    try {
      this.signalling?.removeAllListeners()
      this.signalling?.on('error', () => undefined)
      this.signalling?.close()
    } catch {
      // already closed
    }
    for (const pc of this.peers.values()) pc.close()
    this.peers.clear()
    this.media?.stop()
    $<HTMLVideoElement>('local-video').srcObject = null
    $<HTMLVideoElement>('remote-video').srcObject = null
  }
}

// ---- the page ----

let current: MasterCall | null = null

function performerFilter(): string {
  const v = $<HTMLSelectElement>('performer-select').value
  return v ? `?performerId=${encodeURIComponent(v)}` : ''
}

/** The rows of the incoming calls by call id: kept and changed in place, so that a button under the pointer stays. */
const rows = new Map<number, HTMLTableRowElement>()

function setCells(tr: HTMLTableRowElement, texts: string[]): void {
  texts.forEach((text, i) => {
    const td = tr.cells[i] ?? tr.appendChild(document.createElement('td'))
    if (td.textContent !== text) td.textContent = text
  })
}

/** The last cell: Accept while no call is being served, or the way to the channel performer page. */
function setAction(tr: HTMLTableRowElement, c: CallRow): void {
  const td = tr.cells[5] ?? tr.appendChild(document.createElement('td'))
  const want = c.productname === 'KVS' ? (current ? 'none' : 'accept') : 'channel'
  if (td.dataset.action === want) return
  td.dataset.action = want
  td.textContent = ''
  if (want === 'accept') {
    const b = document.createElement('button')
    b.textContent = 'Accept'
    b.dataset.testid = `accept-${c.channelid}`
    b.addEventListener('click', () => void accept(c.channelid))
    td.appendChild(b)
  } else if (want === 'channel') {
    const a = document.createElement('a')
    a.textContent = 'take it on the channel performer page'
    a.href = `/performer/channel.html${devToken ? `#token=${devToken}` : ''}`
    td.appendChild(a)
  }
}

function drawIncoming(incoming: CallRow[]): void {
  const body = $('incoming-calls')
  const shown = new Set(incoming.map((c) => c.channelid))
  for (const [id, tr] of rows) {
    if (!shown.has(id)) {
      tr.remove()
      rows.delete(id)
    }
  }
  let before: Element | null = body.firstElementChild
  for (const c of incoming) {
    let tr = rows.get(c.channelid)
    if (!tr) {
      tr = document.createElement('tr')
      tr.dataset.testid = `call-${c.channelid}`
      rows.set(c.channelid, tr)
    }
    setCells(tr, [String(c.channelid), `${c.viewer.nickname} (${c.viewer.userid})`, `${c.performer.nickname} (${c.performer.userid})`, c.productname, c.state])
    setAction(tr, c)
    // In the order of the list; a row already in its place is not moved.
    if (tr !== before) body.insertBefore(tr, before)
    before = tr.nextElementSibling
  }
  $('incoming-empty').textContent = incoming.length ? '' : 'no incoming calls'
}

let refreshing: Promise<void> | null = null
let again = false

/** Reads the calls and draws them; a change heard meanwhile reads them once more after. */
function refresh(): Promise<void> {
  if (refreshing) {
    again = true
    return refreshing
  }
  refreshing = readCalls().finally(() => {
    refreshing = null
    if (again) {
      again = false
      void refresh()
    }
  })
  return refreshing
}

async function readCalls(): Promise<void> {
  let data: { incoming: CallRow[]; recent: CallRow[] }
  try {
    data = await api(`/dev/calls${performerFilter()}`)
  } catch (e) {
    $('incoming-empty').textContent = `cannot list calls: ${(e as Error).message}`
    return
  }
  drawIncoming(data.incoming)
  if (current) {
    const mine = [...data.incoming, ...data.recent].find((c) => c.channelid === current!.channelid)
    if (!mine || mine.state === 'ended') {
      current.close()
      current = null
      $('active-call').hidden = true
      $('last-call').textContent = mine ? `call ${mine.channelid} ended (${mine.endReason ?? ''}, category ${mine.endcate}, ${mine.goukeipt} points)` : ''
    }
  }
}

async function accept(channelid: number): Promise<void> {
  if (current) return
  const call = new MasterCall(channelid)
  current = call
  $('active-call').hidden = false
  $('active-id').textContent = String(channelid)
  try {
    await call.start($<HTMLInputElement>('one-track').checked)
  } catch (e) {
    say(`could not take the call: ${(e as Error).message}`)
  }
  void refresh()
}

async function act(path: string, body: unknown): Promise<void> {
  if (!current) return
  try {
    await api(`/dev/calls/${current.channelid}/${path}`, body)
  } catch (e) {
    say(`failed: ${(e as Error).message}`)
  }
}

function wire(): void {
  $('end-call').addEventListener('click', () => void act('end', { endcate: 0 }).then(refresh))
  $('end-call-6').addEventListener('click', () => void act('end', { endcate: 6 }).then(refresh))
  $<HTMLSelectElement>('thanksflag').addEventListener('change', (e) => {
    const value = (e.target as HTMLSelectElement).value
    if (value !== '') void act('thanks', { thanksflag: Number(value) })
  })
  $('tip-send').addEventListener('click', () => void act('tip', { tipstext: $<HTMLInputElement>('tip-text').value }))
  $('performer-select').addEventListener('change', () => void refresh())
  $('performer-online').addEventListener('click', async () => {
    const id = Number($<HTMLSelectElement>('performer-select').value)
    if (!id) return
    await api('/dev/calls/performer', { performerId: id, online: true, acceptsCalls: true }).catch(() => undefined)
    $('performer-state').textContent = 'online: her channel is open'
  })
  $('performer-invite').addEventListener('click', async () => {
    const id = Number($<HTMLSelectElement>('performer-select').value)
    if (!id) return
    await api('/dev/invite', { performerId: id, seconds: 30 }).then(
      () => ($('performer-state').textContent = 'inviting every member for 30 s'),
      (e: Error) => ($('performer-state').textContent = `failed: ${e.message}`),
    )
  })
}

async function fillPerformers(): Promise<void> {
  const list = await api<{ userid: number; nickname: string; online: boolean }[]>('/dev/performers').catch(() => [])
  const select = $<HTMLSelectElement>('performer-select')
  for (const p of list) {
    const o = document.createElement('option')
    o.value = String(p.userid)
    o.textContent = `${p.nickname} (${p.userid})${p.online ? ' online' : ''}`
    select.appendChild(o)
  }
  const asked = new URLSearchParams(location.search).get('performer')
  if (asked && list.some((p) => String(p.userid) === asked)) select.value = asked
}

declare global {
  interface Window {
    /** For tests: the call being served and what its connection reports. */
    performerPage: { channelid(): number | null; stats(): Promise<Awaited<ReturnType<MasterCall['stats']>> | null> }
  }
}

window.performerPage = {
  channelid: () => current?.channelid ?? null,
  stats: async () => (current ? current.stats() : null),
}

/** Hears from the service when calls change, and reads them then; reconnects when the stream drops. */
async function listen(): Promise<void> {
  for (;;) {
    try {
      const res = await fetch('/dev/calls/events', { cache: 'no-store', headers: { 'x-dev-token': devToken } })
      if (!res.ok || !res.body) throw new Error(String(res.status))
      // Whatever changed while no stream was open.
      void refresh()
      const reader = res.body.getReader()
      const decoder = new TextDecoder()
      let buffered = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        buffered += decoder.decode(value, { stream: true })
        const events = buffered.split('\n\n')
        buffered = events.pop() ?? ''
        if (events.some((e) => e.split('\n').includes('event: calls'))) void refresh()
      }
    } catch {
      // the service is away: try again shortly
    }
    await new Promise((resolve) => setTimeout(resolve, 3000))
  }
}

wire()
void fillPerformers().then(() => listen())

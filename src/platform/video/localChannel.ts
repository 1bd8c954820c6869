// The local channel engine: a channel run by the reference service. The service's room (a
// WebSocket) admits the users of a channel and relays their signalling; media flow between each
// pair of users over one relay-only peer connection through the service's TURN server.
//
// Each pair negotiates once: the user who joins later offers an audio and a video transceiver,
// both sending and receiving, and the other side answers on the transceivers that offer made.
// Publishing and unpublishing afterwards only swap the senders' tracks and tell the room.
import type {
  CameraTrackConfig,
  ChannelClient,
  ChannelClientConfig,
  ChannelEngine,
  ChannelMediaListener,
  ChannelMediaType,
  ChannelUid,
  LocalChannelTrack,
  RemoteChannelTrack,
  RemoteChannelUser,
} from './video'
import { ConnectionKeeper, keyFrameOnNewPath } from './connectionKeeper'
import { liveMedia } from './liveMedia'

export interface LocalChannelOptions {
  /** ws: or wss: address of the service's room. */
  roomUrl: string
  /** How long a join waits for the room's welcome. */
  joinTimeoutMs?: number
}

/** What the room sends. */
export type RoomMessage =
  | { type: 'joined'; uid: ChannelUid; iceServers: RTCIceServer[]; users: { uid: ChannelUid; audio: boolean; video: boolean }[] }
  | { type: 'error'; reason: string }
  | { type: 'user-joined'; uid: ChannelUid }
  | { type: 'user-left'; uid: ChannelUid }
  | { type: 'media'; uid: ChannelUid; audio: boolean; video: boolean }
  | { type: 'signal'; from: ChannelUid; data: SignalData }

/** What a user sends to the room. */
export type UserMessage =
  | { type: 'join'; appid: string; channel: string; token: string | null; uid: ChannelUid | null }
  | { type: 'media'; audio: boolean; video: boolean }
  | { type: 'signal'; to: ChannelUid; data: SignalData }

export type SignalData = { description: RTCSessionDescriptionInit } | { candidate: RTCIceCandidateInit }

const KINDS: readonly ChannelMediaType[] = ['audio', 'video']
const ENCODER_PRESETS: Record<CameraTrackConfig['encoderConfig'], MediaTrackConstraints> = {
  '720p_auto': { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } },
}

function makeVideoElement(track: MediaStreamTrack, mirror: boolean): HTMLVideoElement {
  const video = document.createElement('video')
  video.autoplay = true
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.style.cssText = `width:100%;height:100%;object-fit:cover;display:block;${mirror ? 'transform:scaleX(-1);' : ''}`
  video.srcObject = new MediaStream([track])
  void video.play().catch(() => undefined)
  return video
}

/** Plays a track: video inside the element given, audio without an element of the page. */
class TrackPlayer {
  private media: HTMLMediaElement | null = null

  constructor(
    private readonly track: () => MediaStreamTrack,
    private readonly kind: ChannelMediaType,
    private readonly mirror: boolean,
  ) {}

  play(element?: HTMLElement): void {
    this.stop()
    if (this.kind === 'video') {
      if (!element) return
      this.media = makeVideoElement(this.track(), this.mirror)
      element.appendChild(this.media)
    } else {
      const audio = new Audio()
      audio.autoplay = true
      audio.srcObject = new MediaStream([this.track()])
      void audio.play().catch(() => undefined)
      this.media = audio
    }
  }

  stop(): void {
    if (!this.media) return
    this.media.pause()
    this.media.srcObject = null
    this.media.remove()
    this.media = null
  }
}

/** A microphone, camera or generated track of this side. */
export class LocalMediaTrack implements LocalChannelTrack {
  private readonly player: TrackPlayer
  closed = false

  constructor(
    private readonly track: MediaStreamTrack,
    readonly trackMediaType: ChannelMediaType,
    options: { mirror?: boolean } = {},
  ) {
    this.player = new TrackPlayer(() => this.track, trackMediaType, options.mirror ?? false)
  }
  play(element: HTMLElement): void {
    // Our own microphone is never played back.
    if (this.trackMediaType === 'video' && !this.closed) this.player.play(element)
  }
  stop(): void {
    this.player.stop()
  }
  close(): void {
    this.closed = true
    this.player.stop()
    this.track.stop()
  }
  getMediaStreamTrack(): MediaStreamTrack {
    return this.track
  }
}

class RemoteMediaTrack implements RemoteChannelTrack {
  private readonly player: TrackPlayer
  constructor(
    private readonly track: MediaStreamTrack,
    readonly trackMediaType: ChannelMediaType,
  ) {
    this.player = new TrackPlayer(() => this.track, trackMediaType, false)
  }
  play(element?: HTMLElement): void {
    this.player.play(element)
  }
  stop(): void {
    this.player.stop()
  }
  getMediaStreamTrack(): MediaStreamTrack {
    return this.track
  }
}

class RemoteUser implements RemoteChannelUser {
  /** What the user announced through the room. */
  announced = { audio: false, video: false }
  /** What listeners were last told. */
  told = { audio: false, video: false }
  audioTrack?: RemoteMediaTrack
  videoTrack?: RemoteMediaTrack
  constructor(readonly uid: ChannelUid) {}
  get hasAudio(): boolean {
    return this.told.audio
  }
  get hasVideo(): boolean {
    return this.told.video
  }
}

/** Puts VP9 first where the browser has it. */
function preferCodec(transceiver: RTCRtpTransceiver, mimeType: string): void {
  if (typeof RTCRtpReceiver === 'undefined' || typeof transceiver.setCodecPreferences !== 'function') return
  const codecs = RTCRtpReceiver.getCapabilities('video')?.codecs
  if (!codecs?.some((c) => c.mimeType.toLowerCase() === mimeType)) return
  const first = codecs.filter((c) => c.mimeType.toLowerCase() === mimeType)
  try {
    transceiver.setCodecPreferences([...first, ...codecs.filter((c) => c.mimeType.toLowerCase() !== mimeType)])
  } catch {
    // Keep the browser's order.
  }
}

/** The connection with one other user of the channel. */
class Peer {
  readonly pc: RTCPeerConnection
  /** Set once the remote description is applied: only then do the receivers carry media. */
  negotiated = false
  private pendingCandidates: RTCIceCandidateInit[] = []
  private closed = false
  /** The side that made the offer restarts ICE when the path dies; the other answers. */
  private keeper: ConnectionKeeper | undefined

  constructor(
    readonly uid: ChannelUid,
    iceServers: RTCIceServer[],
    private readonly codec: string,
    private readonly send: (data: SignalData) => void,
    private readonly published: (kind: ChannelMediaType) => MediaStreamTrack | null,
    private readonly onNegotiated: () => void,
  ) {
    this.pc = new RTCPeerConnection({ iceServers, iceTransportPolicy: 'relay', bundlePolicy: 'max-bundle' })
    liveMedia.addPeer(this.pc)
    keyFrameOnNewPath(this.pc)
    this.pc.onicecandidate = (e) => {
      if (e.candidate && !this.closed) this.send({ candidate: e.candidate.toJSON() })
    }
  }

  /** The later of the two offers, on two transceivers of its own. */
  async offer(): Promise<void> {
    for (const kind of KINDS) {
      const transceiver = this.pc.addTransceiver(this.published(kind) ?? kind, { direction: 'sendrecv' })
      if (kind === 'video') preferCodec(transceiver, `video/${this.codec}`)
    }
    const offer = await this.pc.createOffer()
    await this.pc.setLocalDescription(offer)
    if (this.closed) return
    this.send({ description: this.pc.localDescription!.toJSON() })
    this.keeper ??= new ConnectionKeeper(this.pc, () => this.restartIce())
  }

  private async restartIce(): Promise<void> {
    if (this.closed) return
    if (this.pc.signalingState === 'have-local-offer') await this.pc.setLocalDescription({ type: 'rollback' })
    const offer = await this.pc.createOffer({ iceRestart: true })
    await this.pc.setLocalDescription(offer)
    if (!this.closed) this.send({ description: this.pc.localDescription!.toJSON() })
  }

  async handle(data: SignalData): Promise<void> {
    if (this.closed) return
    if ('candidate' in data) {
      if (!this.pc.remoteDescription) this.pendingCandidates.push(data.candidate)
      else await this.pc.addIceCandidate(data.candidate).catch(() => undefined)
      return
    }
    const { description } = data
    if (description.type === 'offer') {
      await this.pc.setRemoteDescription(description)
      // Answer on the offer's own transceivers, so that the answer needs no second round.
      for (const transceiver of this.pc.getTransceivers()) {
        const kind = transceiver.receiver.track.kind as ChannelMediaType
        transceiver.direction = 'sendrecv'
        await transceiver.sender.replaceTrack(this.published(kind))
        if (kind === 'video') preferCodec(transceiver, `video/${this.codec}`)
      }
      const answer = await this.pc.createAnswer()
      await this.pc.setLocalDescription(answer)
      if (this.closed) return
      this.send({ description: this.pc.localDescription!.toJSON() })
    } else if (description.type === 'answer') {
      await this.pc.setRemoteDescription(description)
    } else {
      return
    }
    for (const candidate of this.pendingCandidates.splice(0)) await this.pc.addIceCandidate(candidate).catch(() => undefined)
    if (this.closed) return
    this.negotiated = true
    this.onNegotiated()
  }

  transceiverOf(kind: ChannelMediaType): RTCRtpTransceiver | undefined {
    return this.pc.getTransceivers().find((t) => t.receiver.track.kind === kind)
  }

  async setSending(kind: ChannelMediaType, track: MediaStreamTrack | null): Promise<void> {
    const transceiver = this.transceiverOf(kind)
    // Before the offer or the answer, the transceiver picks the track up when it is made.
    if (transceiver) await transceiver.sender.replaceTrack(track)
  }

  close(): void {
    this.closed = true
    this.keeper?.stop()
    this.pc.onicecandidate = null
    this.pc.close()
  }
}

type Listeners = {
  'user-published': Set<ChannelMediaListener>
  'user-unpublished': Set<ChannelMediaListener>
  'user-left': Set<(user: RemoteChannelUser) => void>
}

export class LocalChannelClient implements ChannelClient {
  private socket: WebSocket | null = null
  /** Ends a join still waiting for the room. */
  private abortJoin: ((reason: string) => void) | null = null
  private uid: ChannelUid | null = null
  private iceServers: RTCIceServer[] = []
  private readonly peers = new Map<string, Peer>()
  private readonly users = new Map<string, RemoteUser>()
  private readonly published: LocalChannelTrack[] = []
  private readonly listeners: Listeners = { 'user-published': new Set(), 'user-unpublished': new Set(), 'user-left': new Set() }
  private readonly peerStateListeners = new Set<(uid: ChannelUid, state: RTCPeerConnectionState) => void>()

  constructor(
    private readonly options: LocalChannelOptions,
    private readonly config: ChannelClientConfig,
    private readonly log: (level: number, ...args: unknown[]) => void,
  ) {}

  get localTracks(): readonly LocalChannelTrack[] {
    return [...this.published]
  }

  /** One per other user in the channel (for statistics and leak checks). */
  get peerConnections(): RTCPeerConnection[] {
    return [...this.peers.values()].map((p) => p.pc)
  }

  /** Each change of a peer connection's state (the performer page shows it). */
  onPeerState(listener: (uid: ChannelUid, state: RTCPeerConnectionState) => void): void {
    this.peerStateListeners.add(listener)
  }

  on(event: 'user-published' | 'user-unpublished', listener: ChannelMediaListener): void
  on(event: 'user-left', listener: (user: RemoteChannelUser) => void): void
  on(event: keyof Listeners, listener: ChannelMediaListener): void {
    ;(this.listeners[event] as Set<ChannelMediaListener>).add(listener)
  }

  join(appid: string, channel: string, token: string | null, uid?: ChannelUid | null): Promise<ChannelUid> {
    if (this.socket) return Promise.reject(new Error('already joined'))
    return new Promise((resolve, reject) => {
      let settled = false
      // The room checks the channel and its token before it opens the socket.
      const url = new URL(this.options.roomUrl)
      url.search = new URLSearchParams({ channel, token: token ?? '' }).toString()
      const socket = new WebSocket(url.href)
      this.socket = socket
      const fail = (reason: string) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        this.teardown()
        reject(new Error(reason))
      }
      const timer = setTimeout(() => fail('join timed out'), this.options.joinTimeoutMs ?? 15000)
      this.abortJoin = fail
      socket.onopen = () => this.sendRoom({ type: 'join', appid, channel, token, uid: uid ?? null })
      socket.onerror = () => fail('room unreachable')
      socket.onclose = () => {
        if (!settled) fail('room closed')
        else this.roomClosed(socket)
      }
      socket.onmessage = (e) => {
        let message: RoomMessage
        try {
          message = JSON.parse(String(e.data)) as RoomMessage
        } catch {
          return
        }
        if (!settled) {
          if (message.type === 'error') fail(message.reason)
          if (message.type !== 'joined') return
          settled = true
          clearTimeout(timer)
          this.abortJoin = null
          this.uid = message.uid
          this.iceServers = message.iceServers
          for (const user of message.users) {
            this.addUser(user.uid).announced = { audio: user.audio, video: user.video }
            void this.startPeer(user.uid, true)
          }
          resolve(message.uid)
          return
        }
        this.receive(message)
      }
    })
  }

  private receive(message: RoomMessage): void {
    switch (message.type) {
      case 'user-joined':
        this.addUser(message.uid)
        void this.startPeer(message.uid, false)
        return
      case 'user-left':
        this.removeUser(message.uid)
        return
      case 'media': {
        const user = this.users.get(String(message.uid))
        if (!user) return
        user.announced = { audio: message.audio === true, video: message.video === true }
        this.reconcile(user)
        return
      }
      case 'signal': {
        const peer = this.peers.get(String(message.from))
        if (peer) peer.handle(message.data).catch((e) => this.log(3, 'signalling failed', e))
        return
      }
    }
  }

  private addUser(uid: ChannelUid): RemoteUser {
    const key = String(uid)
    let user = this.users.get(key)
    if (!user) {
      user = new RemoteUser(uid)
      this.users.set(key, user)
    }
    return user
  }

  private async startPeer(uid: ChannelUid, offering: boolean): Promise<void> {
    const key = String(uid)
    this.peers.get(key)?.close()
    const peer = new Peer(
      uid,
      this.iceServers,
      this.config.codec,
      (data) => this.sendRoom({ type: 'signal', to: uid, data }),
      (kind) => this.published.find((t) => t.trackMediaType === kind)?.getMediaStreamTrack() ?? null,
      () => {
        const user = this.users.get(key)
        if (user) this.reconcile(user)
      },
    )
    this.peers.set(key, peer)
    peer.pc.addEventListener('connectionstatechange', () => {
      if (this.peers.get(key) !== peer) return
      for (const listener of [...this.peerStateListeners]) listener(uid, peer.pc.connectionState)
    })
    if (offering) await peer.offer().catch((e) => this.log(3, 'offer failed', e))
  }

  /** Tells listeners what changed: a kind counts as published once announced and negotiated. */
  private reconcile(user: RemoteUser): void {
    const peer = this.peers.get(String(user.uid))
    for (const kind of KINDS) {
      const now = user.announced[kind] && peer?.negotiated === true && peer.transceiverOf(kind) !== undefined
      if (now === user.told[kind]) continue
      user.told[kind] = now
      if (!now) {
        const track = kind === 'video' ? user.videoTrack : user.audioTrack
        track?.stop()
        if (kind === 'video') user.videoTrack = undefined
        else user.audioTrack = undefined
      }
      this.emit(now ? 'user-published' : 'user-unpublished', user, kind)
    }
  }

  private emit(event: 'user-published' | 'user-unpublished', user: RemoteUser, kind: ChannelMediaType): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        listener(user, kind)
      } catch (e) {
        this.log(3, `${event} listener failed`, e)
      }
    }
  }

  private removeUser(uid: ChannelUid): void {
    const key = String(uid)
    const user = this.users.get(key)
    this.peers.get(key)?.close()
    this.peers.delete(key)
    if (!user) return
    this.users.delete(key)
    user.audioTrack?.stop()
    user.videoTrack?.stop()
    user.told = { audio: false, video: false }
    for (const listener of [...this.listeners['user-left']]) {
      try {
        listener(user)
      } catch (e) {
        this.log(3, 'user-left listener failed', e)
      }
    }
  }

  async publish(tracks: LocalChannelTrack[]): Promise<void> {
    if (this.uid === null) throw new Error('not in a channel')
    for (const track of tracks) {
      if (!(track instanceof LocalMediaTrack) || track.closed) throw new Error('not a live local track')
      const same = this.published.findIndex((t) => t.trackMediaType === track.trackMediaType)
      if (same >= 0) this.published.splice(same, 1)
      this.published.push(track)
      await Promise.all([...this.peers.values()].map((p) => p.setSending(track.trackMediaType, track.getMediaStreamTrack())))
    }
    this.announce()
  }

  async unpublish(tracks?: LocalChannelTrack[]): Promise<void> {
    const leaving = tracks ? this.published.filter((t) => tracks.includes(t)) : [...this.published]
    for (const track of leaving) {
      this.published.splice(this.published.indexOf(track), 1)
      await Promise.all([...this.peers.values()].map((p) => p.setSending(track.trackMediaType, null)))
    }
    if (leaving.length) this.announce()
  }

  async subscribe(user: RemoteChannelUser, mediaType: ChannelMediaType): Promise<RemoteChannelTrack> {
    const known = this.users.get(String(user.uid))
    const transceiver = this.peers.get(String(user.uid))?.transceiverOf(mediaType)
    if (!known || !known.told[mediaType] || !transceiver) throw new Error(`user ${user.uid} does not publish ${mediaType}`)
    const existing = mediaType === 'video' ? known.videoTrack : known.audioTrack
    if (existing) return existing
    const track = new RemoteMediaTrack(transceiver.receiver.track, mediaType)
    if (mediaType === 'video') known.videoTrack = track
    else known.audioTrack = track
    return track
  }

  async leave(): Promise<void> {
    this.teardown()
  }

  private announce(): void {
    const has = (kind: ChannelMediaType) => this.published.some((t) => t.trackMediaType === kind)
    this.sendRoom({ type: 'media', audio: has('audio'), video: has('video') })
  }

  private sendRoom(message: UserMessage): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message))
  }

  /** The room went away: the others are gone for us. */
  private roomClosed(socket: WebSocket): void {
    if (socket !== this.socket) return
    this.log(3, 'room connection closed')
    for (const key of [...this.users.keys()]) this.removeUser(this.users.get(key)!.uid)
  }

  private teardown(): void {
    const abort = this.abortJoin
    this.abortJoin = null
    abort?.('left before joining')
    const socket = this.socket
    this.socket = null
    this.uid = null
    if (socket) {
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null
      if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.close()
    }
    for (const peer of this.peers.values()) peer.close()
    this.peers.clear()
    for (const user of this.users.values()) {
      user.audioTrack?.stop()
      user.videoTrack?.stop()
    }
    this.users.clear()
    this.published.length = 0
  }
}

export class LocalChannelEngine implements ChannelEngine {
  private logLevel = 1

  constructor(private readonly options: LocalChannelOptions) {}

  setLogLevel(level: number): void {
    this.logLevel = level
  }

  private log = (level: number, ...args: unknown[]): void => {
    if (level >= this.logLevel && level < 4) (level >= 3 ? console.error : console.info)('[channel]', ...args)
  }

  createClient(config: ChannelClientConfig): LocalChannelClient {
    return new LocalChannelClient(this.options, config, this.log)
  }

  async createMicrophoneAudioTrack(): Promise<LocalMediaTrack> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    return new LocalMediaTrack(stream.getAudioTracks()[0], 'audio')
  }

  async createCameraVideoTrack(config: CameraTrackConfig): Promise<LocalMediaTrack> {
    const video: MediaTrackConstraints = { ...ENCODER_PRESETS[config.encoderConfig] }
    if (config.facingMode) video.facingMode = config.facingMode
    const stream = await navigator.mediaDevices.getUserMedia({ video })
    // The front camera is shown mirrored, as a mirror would.
    return new LocalMediaTrack(stream.getVideoTracks()[0], 'video', { mirror: config.facingMode !== 'environment' })
  }

  /** A track from any source (a generated picture or tone). */
  createCustomTrack(track: MediaStreamTrack): LocalMediaTrack {
    return new LocalMediaTrack(track, track.kind === 'audio' ? 'audio' : 'video')
  }
}

/** The reference service's channel room, over WebSocket on the service's own scheme. */
export function localRoomUrl(siteurl: string): string {
  const url = new URL('channel/room', siteurl)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.href
}

export function createLocalChannelEngine(options: LocalChannelOptions): LocalChannelEngine {
  return new LocalChannelEngine(options)
}

// A scriptable channel engine for controller tests: records every call, lets the test decide
// when joins, publishes and track creations settle, and plays the remote side.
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

export class FakeLocalTrack implements LocalChannelTrack {
  playing: HTMLElement | null = null
  stopped = false
  closed = false
  constructor(
    readonly trackMediaType: ChannelMediaType,
    readonly facingMode?: string,
  ) {}
  play(element: HTMLElement): void {
    this.playing = element
  }
  stop(): void {
    this.stopped = true
    this.playing = null
  }
  close(): void {
    this.closed = true
  }
  getMediaStreamTrack(): MediaStreamTrack {
    return { kind: this.trackMediaType } as MediaStreamTrack
  }
  /** Made and not yet closed. */
  get live(): boolean {
    return !this.closed
  }
}

export class FakeRemoteTrack implements RemoteChannelTrack {
  playing: HTMLElement | 'audio' | null = null
  constructor(readonly trackMediaType: ChannelMediaType) {}
  play(element?: HTMLElement): void {
    this.playing = element ?? 'audio'
  }
  stop(): void {
    this.playing = null
  }
  getMediaStreamTrack(): MediaStreamTrack {
    return { kind: this.trackMediaType } as MediaStreamTrack
  }
}

/** Something the test settles: resolve or reject, now or later. */
export class Pending<T> {
  promise: Promise<T>
  resolve!: (v: T) => void
  reject!: (e: unknown) => void
  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.resolve = res
      this.reject = rej
    })
  }
}

export class FakeChannelClient implements ChannelClient {
  readonly log: string[] = []
  readonly published: LocalChannelTrack[] = []
  joinAnswer: Pending<ChannelUid> | ChannelUid | Error = 0
  publishFails = false
  private readonly listeners = new Map<string, ((...args: never[]) => void)[]>()

  constructor(readonly config: ChannelClientConfig) {}

  get localTracks(): readonly LocalChannelTrack[] {
    return [...this.published]
  }
  on(event: 'user-published' | 'user-unpublished', listener: ChannelMediaListener): void
  on(event: 'user-left', listener: (user: RemoteChannelUser) => void): void
  on(event: string, listener: (...args: never[]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
  }
  async join(appid: string, channel: string, token: string | null, uid?: ChannelUid | null): Promise<ChannelUid> {
    this.log.push(`join:${appid}:${channel}:${token}:${uid}`)
    const answer = this.joinAnswer
    if (answer instanceof Error) throw answer
    if (answer instanceof Pending) return answer.promise
    return uid ?? answer
  }
  async publish(tracks: LocalChannelTrack[]): Promise<void> {
    this.log.push(`publish:${tracks.map((t) => t.trackMediaType).join(',')}`)
    if (this.publishFails) throw new Error('publish failed')
    this.published.push(...tracks)
  }
  async unpublish(tracks?: LocalChannelTrack[]): Promise<void> {
    this.log.push(`unpublish:${tracks ? tracks.length : 'all'}`)
    const leaving = tracks ?? [...this.published]
    for (const t of leaving) this.published.splice(this.published.indexOf(t), 1)
  }
  async subscribe(user: RemoteChannelUser, mediaType: ChannelMediaType): Promise<RemoteChannelTrack> {
    this.log.push(`subscribe:${user.uid}:${mediaType}`)
    const track = new FakeRemoteTrack(mediaType)
    ;(user as { audioTrack?: RemoteChannelTrack; videoTrack?: RemoteChannelTrack })[mediaType === 'video' ? 'videoTrack' : 'audioTrack'] = track
    return track
  }
  async leave(): Promise<void> {
    this.log.push('leave')
  }
  /** The remote side: a performer publishes or unpublishes, or leaves. */
  emit(event: 'user-published' | 'user-unpublished', user: RemoteChannelUser, mediaType: ChannelMediaType): void
  emit(event: 'user-left', user: RemoteChannelUser): void
  emit(event: string, ...args: unknown[]): void {
    for (const l of this.listeners.get(event) ?? []) (l as (...a: unknown[]) => void)(...args)
  }
}

export class FakeChannelEngine implements ChannelEngine {
  readonly clients: FakeChannelClient[] = []
  readonly tracks: FakeLocalTrack[] = []
  readonly log: string[] = []
  logLevel: number | undefined
  /** When set, track creations wait for the test. */
  holdTracks: Pending<void> | null = null
  cameraFails = false

  setLogLevel(level: number): void {
    this.logLevel = level
  }
  createClient(config: ChannelClientConfig): FakeChannelClient {
    const client = new FakeChannelClient(config)
    this.clients.push(client)
    return client
  }
  async createMicrophoneAudioTrack(): Promise<FakeLocalTrack> {
    this.log.push('microphone')
    if (this.holdTracks) await this.holdTracks.promise
    const track = new FakeLocalTrack('audio')
    this.tracks.push(track)
    return track
  }
  async createCameraVideoTrack(config: CameraTrackConfig): Promise<FakeLocalTrack> {
    this.log.push(`camera:${config.encoderConfig}:${config.facingMode ?? 'unset'}`)
    if (this.holdTracks) await this.holdTracks.promise
    if (this.cameraFails) throw new Error('no camera')
    const track = new FakeLocalTrack('video', config.facingMode)
    this.tracks.push(track)
    return track
  }
  get client(): FakeChannelClient {
    return this.clients[this.clients.length - 1]
  }
  /** Tracks made and never closed. */
  liveTracks(): FakeLocalTrack[] {
    return this.tracks.filter((t) => t.live)
  }
}

/** A remote user as the engine reports one. */
export function performer(uid: ChannelUid): RemoteChannelUser {
  return { uid, hasAudio: true, hasVideo: true }
}

// Real-time video: the two outside services a call may run over. The call screens build on these.

export interface VideoSdkLoader {
  /** Loads the SDKs in the background; nothing waits for it at start-up. */
  preload(): void
}

// ---- Stream-viewer calls ----
// The viewer side of a signalling channel, in the order the call screen runs it. The real SDK
// stands behind it, loaded with the first call; tests use a fake.

export interface StreamCredentials {
  accessKeyId: string
  secretAccessKey: string
  /** Present with short-lived credentials. */
  sessionToken?: string
}

export interface StreamViewerOptions {
  region: string
  /** The control-plane endpoint; empty: the region's public endpoints. */
  endpoint: string
  channelName: string
  /** The viewer's signalling client id. */
  clientId: string
  credentials: StreamCredentials
  /** Each remote track as it arrives, with the stream it belongs to. */
  onRemoteTrack(track: MediaStreamTrack, stream: MediaStream | undefined): void
  /** The signalling channel reported an error. */
  onSignallingError(error: unknown): void
}

/** Milliseconds spent in each step of the last connect (for the benchmark). */
export interface StreamViewerTimings {
  lookups?: number
  signalling?: number
  /** From the offer to the first remote track. */
  ice?: number
  /** Wall-clock time the offer went out. */
  offerAt?: number
}

export interface StreamViewerSession {
  /**
   * The channel ARN, the WSS and HTTPS endpoints and the ICE configuration, in that order;
   * then the signalling client and the relay-only peer connection with its data channel.
   * Rejects when a look-up fails.
   */
  prepare(options: StreamViewerOptions): Promise<void>
  /** Opens the signalling connection; resolves once it is open. */
  open(): Promise<void>
  /** Adds the local tracks, sends the offer at once; local ICE candidates trickle from then on. */
  offer(localStream: MediaStream): Promise<void>
  /** Closes signalling and the peer connection, stops the remote tracks, drops the data channel. */
  close(): void
  readonly timings: StreamViewerTimings
}

// ---- Channel calls ----
// The narrow part of the channel service's interface that the channel call uses. Two engines stand
// behind it: the vendor's SDK for a real application id, and a local engine that runs a channel
// through the reference service for anything else.

export type ChannelUid = number | string
export type ChannelMediaType = 'audio' | 'video'
export type CameraFacing = 'user' | 'environment'

export interface LocalChannelTrack {
  readonly trackMediaType: ChannelMediaType
  /** Shows the track inside `element` (video; audio plays without one). */
  play(element: HTMLElement): void
  stop(): void
  /** Stops the track and releases the device. */
  close(): void
  getMediaStreamTrack(): MediaStreamTrack
}

export interface RemoteChannelTrack {
  readonly trackMediaType: ChannelMediaType
  play(element?: HTMLElement): void
  stop(): void
  getMediaStreamTrack(): MediaStreamTrack
}

export interface RemoteChannelUser {
  readonly uid: ChannelUid
  readonly hasAudio: boolean
  readonly hasVideo: boolean
  readonly audioTrack?: RemoteChannelTrack
  readonly videoTrack?: RemoteChannelTrack
}

export type ChannelMediaListener = (user: RemoteChannelUser, mediaType: ChannelMediaType) => void

export interface ChannelClient {
  /** Resolves with the user id in the channel (the one given, or the one the service chose). */
  join(appid: string, channel: string, token: string | null, uid?: ChannelUid | null): Promise<ChannelUid>
  publish(tracks: LocalChannelTrack[]): Promise<void>
  /** Without tracks: every track still published. */
  unpublish(tracks?: LocalChannelTrack[]): Promise<void>
  subscribe(user: RemoteChannelUser, mediaType: ChannelMediaType): Promise<RemoteChannelTrack>
  leave(): Promise<void>
  on(event: 'user-published' | 'user-unpublished', listener: ChannelMediaListener): void
  on(event: 'user-left', listener: (user: RemoteChannelUser) => void): void
  /** The tracks this client has published. */
  readonly localTracks: readonly LocalChannelTrack[]
}

export interface ChannelClientConfig {
  mode: 'rtc'
  codec: 'vp9'
}

export interface CameraTrackConfig {
  encoderConfig: '720p_auto'
  facingMode?: CameraFacing
}

export interface ChannelEngine {
  /** 0 debug ... 3 errors only, 4 none. */
  setLogLevel(level: number): void
  createClient(config: ChannelClientConfig): ChannelClient
  createMicrophoneAudioTrack(): Promise<LocalChannelTrack>
  createCameraVideoTrack(config: CameraTrackConfig): Promise<LocalChannelTrack>
}

/** Which engine serves an application id: the vendor's for a real one (32 hex digits). */
export function isVendorAppId(appid: string): boolean {
  return /^[0-9a-f]{32}$/i.test(appid)
}

export interface ChannelEngineLoader {
  /**
   * Loads the engine for `appid` on first need (its code is never in the start bundle).
   * `siteurl` is the service that hosts the local engine's channels.
   */
  loadChannelEngine(appid: string, siteurl: string): Promise<ChannelEngine>
}

export interface RealtimeVideo extends VideoSdkLoader, ChannelEngineLoader {
  createStreamViewer(): StreamViewerSession
}

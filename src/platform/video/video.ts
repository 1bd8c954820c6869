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

export interface ChannelSession {
  /** Joins an Agora channel and publishes camera and microphone. */
  join(options: {
    appId: string
    channel: string
    token: string | null
    uid: string | number | null
    onRemoteVideo: (user: unknown) => void
    onRemoteLeft: () => void
  }): Promise<void>
  switchCamera(): Promise<void>
  leave(): Promise<void>
}

export interface RealtimeVideo extends VideoSdkLoader {
  createStreamViewer(): StreamViewerSession
  createChannel(): ChannelSession
}

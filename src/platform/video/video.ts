// Real-time video: the two outside services a call may run over. The call screens build on these.

export interface VideoSdkLoader {
  /** Loads the SDKs in the background; nothing waits for it at start-up. */
  preload(): void
}

export interface StreamViewerSession {
  /** Joins a Kinesis Video Streams signalling channel as viewer and sends the local stream. */
  connect(options: {
    channelName: string
    clientId: string
    region: string
    credentials: { accessKeyId: string; secretAccessKey: string }
    localStream: MediaStream | null
    onRemoteTrack: (stream: MediaStream) => void
  }): Promise<void>
  close(): void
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

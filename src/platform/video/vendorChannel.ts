// The vendor's channel SDK behind the channel seam. Loaded only for a real application id.
import AgoraRTC, { type IAgoraRTCClient, type IAgoraRTCRemoteUser, type ILocalTrack } from 'agora-rtc-sdk-ng/min'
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

// The SDK's local tracks already have the seam's shape; they go back to it as they came.
const asVendorTracks = (tracks: readonly LocalChannelTrack[]) => tracks as unknown as ILocalTrack[]

class VendorChannelClient implements ChannelClient {
  constructor(private readonly client: IAgoraRTCClient) {}

  get localTracks(): readonly LocalChannelTrack[] {
    return this.client.localTracks as unknown as LocalChannelTrack[]
  }
  join(appid: string, channel: string, token: string | null, uid?: ChannelUid | null): Promise<ChannelUid> {
    return this.client.join(appid, channel, token, uid ?? null)
  }
  publish(tracks: LocalChannelTrack[]): Promise<void> {
    return this.client.publish(asVendorTracks(tracks))
  }
  unpublish(tracks?: LocalChannelTrack[]): Promise<void> {
    return this.client.unpublish(tracks ? asVendorTracks(tracks) : undefined)
  }
  async subscribe(user: RemoteChannelUser, mediaType: ChannelMediaType): Promise<RemoteChannelTrack> {
    const vendorUser = user as unknown as IAgoraRTCRemoteUser
    const track = mediaType === 'video' ? await this.client.subscribe(vendorUser, 'video') : await this.client.subscribe(vendorUser, 'audio')
    // A video track needs its element, an audio track none: the seam's play takes both forms.
    return track as unknown as RemoteChannelTrack
  }
  leave(): Promise<void> {
    return this.client.leave()
  }
  on(event: 'user-published' | 'user-unpublished', listener: ChannelMediaListener): void
  on(event: 'user-left', listener: (user: RemoteChannelUser) => void): void
  on(event: string, listener: (user: RemoteChannelUser, mediaType: ChannelMediaType) => void): void {
    // Data channels are not part of a call.
    this.client.on(event, (user: IAgoraRTCRemoteUser, mediaType?: string) => {
      if (mediaType === 'datachannel') return
      listener(user as unknown as RemoteChannelUser, mediaType as ChannelMediaType)
    })
  }
}

export function loadVendorChannelEngine(): ChannelEngine {
  return {
    setLogLevel: (level) => AgoraRTC.setLogLevel(level),
    createClient: (config: ChannelClientConfig) => new VendorChannelClient(AgoraRTC.createClient(config)),
    createMicrophoneAudioTrack: async () => (await AgoraRTC.createMicrophoneAudioTrack()) as unknown as LocalChannelTrack,
    createCameraVideoTrack: async (config: CameraTrackConfig) =>
      (await AgoraRTC.createCameraVideoTrack(
        config.facingMode ? { encoderConfig: config.encoderConfig, facingMode: config.facingMode } : { encoderConfig: config.encoderConfig },
      )) as unknown as LocalChannelTrack,
  }
}

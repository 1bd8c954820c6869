// The viewer side of a Kinesis Video Streams signalling channel over the real SDK. Loaded only
// with the first call (see deferred.ts).
import { DescribeSignalingChannelCommand, GetSignalingChannelEndpointCommand, KinesisVideoClient } from '@aws-sdk/client-kinesis-video'
import { GetIceServerConfigCommand, KinesisVideoSignalingClient } from '@aws-sdk/client-kinesis-video-signaling'
import { Role, SignalingClient } from 'amazon-kinesis-video-streams-webrtc'
import { liveMedia } from './liveMedia'
import type { StreamViewerOptions, StreamViewerSession, StreamViewerTimings } from './video'

/** The TURN servers of the channel's ICE configuration; STUN and anything else is left out. */
export function turnServers(list: { Uris?: string[]; Username?: string; Password?: string }[] | undefined): RTCIceServer[] {
  const servers: RTCIceServer[] = []
  for (const server of list ?? []) {
    const urls = (server.Uris ?? []).filter((u) => typeof u === 'string' && /^turns?:/i.test(u))
    if (urls.length) servers.push({ urls, username: server.Username, credential: server.Password })
  }
  return servers
}

class Closed extends Error {
  constructor() {
    super('the call closed')
  }
}

export class KvsStreamViewer implements StreamViewerSession {
  private pc: RTCPeerConnection | undefined
  private signalling: SignalingClient | undefined
  private channel: RTCDataChannel | undefined
  private closed = false
  private offeredAt = 0

  constructor(readonly timings: StreamViewerTimings = {}) {
    liveMedia.lastStreamTimings = timings
  }

  private check(): void {
    if (this.closed) throw new Closed()
  }

  async prepare(o: StreamViewerOptions): Promise<void> {
    const began = performance.now()
    const credentials = { ...o.credentials }
    // The control-plane client learns the device clock's offset from a skewed-signature answer
    // (and retries); the later clients and the signalling URL are signed with it.
    const control = new KinesisVideoClient({ region: o.region, credentials, ...(o.endpoint ? { endpoint: o.endpoint } : {}) })
    try {
      const described = await control.send(new DescribeSignalingChannelCommand({ ChannelName: o.channelName }))
      this.check()
      const arn = described.ChannelInfo?.ChannelARN
      if (!arn) throw new Error('the channel has no ARN')
      const endpoints = await control.send(
        new GetSignalingChannelEndpointCommand({
          ChannelARN: arn,
          SingleMasterChannelEndpointConfiguration: { Protocols: ['WSS', 'HTTPS'], Role: Role.VIEWER },
        }),
      )
      this.check()
      const byProtocol = new Map((endpoints.ResourceEndpointList ?? []).map((e) => [e.Protocol, e.ResourceEndpoint]))
      const wss = byProtocol.get('WSS')
      const https = byProtocol.get('HTTPS')
      if (!wss || !https) throw new Error('the channel has no signalling endpoints')
      const systemClockOffset = control.config.systemClockOffset ?? 0
      const signallingApi = new KinesisVideoSignalingClient({ region: o.region, credentials, endpoint: https, systemClockOffset })
      let ice
      try {
        ice = await signallingApi.send(new GetIceServerConfigCommand({ ChannelARN: arn, ClientId: o.clientId }))
      } finally {
        signallingApi.destroy()
      }
      this.check()
      this.timings.lookups = performance.now() - began

      const pc = new RTCPeerConnection({ iceServers: turnServers(ice.IceServerList), iceTransportPolicy: 'relay' })
      this.pc = pc
      liveMedia.addPeer(pc)
      // Opened before the offer so that it is negotiated with it; nothing is sent or read on it.
      this.channel = pc.createDataChannel('kvsDataChannel')
      this.channel.onmessage = () => undefined

      const signalling = new SignalingClient({
        channelARN: arn,
        channelEndpoint: wss,
        clientId: o.clientId,
        role: Role.VIEWER,
        region: o.region,
        credentials,
        systemClockOffset: control.config.systemClockOffset ?? systemClockOffset,
      })
      this.signalling = signalling
      signalling.on('sdpAnswer', (answer: RTCSessionDescriptionInit) => {
        if (this.closed) return
        pc.setRemoteDescription(answer).catch((e) => console.error('the answer could not be applied', e))
      })
      signalling.on('iceCandidate', (candidate: RTCIceCandidateInit) => {
        if (this.closed) return
        pc.addIceCandidate(candidate).catch(() => undefined)
      })
      signalling.on('error', (error: unknown) => {
        if (!this.closed) o.onSignallingError(error)
      })
      // Closing by itself changes nothing: the service's poll decides the end.
      signalling.on('close', () => undefined)
      pc.addEventListener('icecandidate', ({ candidate }) => {
        if (!candidate || this.closed) return
        try {
          signalling.sendIceCandidate(candidate)
        } catch {
          // The signalling connection is gone; the poll decides.
        }
      })
      pc.addEventListener('track', (event) => {
        if (this.closed) return
        liveMedia.addTracks([event.track])
        if (this.timings.ice === undefined && this.offeredAt) this.timings.ice = performance.now() - this.offeredAt
        o.onRemoteTrack(event.track, event.streams[0])
      })
    } finally {
      control.destroy()
    }
  }

  open(): Promise<void> {
    const signalling = this.signalling
    if (!signalling || this.closed) return Promise.reject(new Closed())
    const began = performance.now()
    return new Promise<void>((resolve) => {
      signalling.once('open', () => {
        this.timings.signalling = performance.now() - began
        if (!this.closed) resolve()
      })
      signalling.open()
    })
  }

  async offer(localStream: MediaStream): Promise<void> {
    const pc = this.pc
    const signalling = this.signalling
    if (!pc || !signalling || this.closed) throw new Closed()
    for (const track of localStream.getTracks()) pc.addTrack(track, localStream)
    const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true })
    this.check()
    await pc.setLocalDescription(offer)
    this.check()
    this.offeredAt = performance.now()
    this.timings.offerAt = Date.now()
    signalling.sendSdpOffer(pc.localDescription as RTCSessionDescription)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    try {
      this.signalling?.removeAllListeners()
      // An error on the way out must not surface as a signalling error.
      this.signalling?.on('error', () => undefined)
      this.signalling?.close()
    } catch {
      // Already closed.
    }
    const pc = this.pc
    if (pc) {
      for (const receiver of pc.getReceivers()) receiver.track?.stop()
      try {
        this.channel?.close()
      } catch {
        // Never opened.
      }
      pc.close()
    }
    this.channel = undefined
    this.pc = undefined
    this.signalling = undefined
  }
}

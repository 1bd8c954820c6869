// The viewer side of a Kinesis Video Streams signalling channel over the real SDK. Loaded only
// with the first call (see deferred.ts).
import { DescribeSignalingChannelCommand, GetSignalingChannelEndpointCommand, KinesisVideoClient } from '@aws-sdk/client-kinesis-video'
import { GetIceServerConfigCommand, KinesisVideoSignalingClient } from '@aws-sdk/client-kinesis-video-signaling'
import { Role, SignalingClient } from 'amazon-kinesis-video-streams-webrtc'
import { ConnectionKeeper, keyFrameOnNewPath } from './connectionKeeper'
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
  private keeper: ConnectionKeeper | undefined
  private signallingOpen = false
  private reopening = false
  /** Fetches the ICE configuration again (fresh TURN credentials). */
  private fetchIce: (() => Promise<RTCIceServer[]>) | undefined
  private iceFetchedAt = 0
  private iceTtlMs = 0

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
      this.fetchIce = async () => {
        const signallingApi = new KinesisVideoSignalingClient({ region: o.region, credentials, endpoint: https, systemClockOffset })
        try {
          const ice = await signallingApi.send(new GetIceServerConfigCommand({ ChannelARN: arn, ClientId: o.clientId }))
          this.iceFetchedAt = Date.now()
          this.iceTtlMs = Math.min(...(ice.IceServerList ?? []).map((s) => (s.Ttl ?? 300) * 1000), 300_000)
          return turnServers(ice.IceServerList)
        } finally {
          signallingApi.destroy()
        }
      }
      const iceServers = await this.fetchIce()
      this.check()
      this.timings.lookups = performance.now() - began

      const pc = new RTCPeerConnection({ iceServers, iceTransportPolicy: 'relay' })
      this.pc = pc
      liveMedia.addPeer(pc)
      keyFrameOnNewPath(pc)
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
        // A reopen that fails is retried by the next restart, not shown.
        if (!this.closed && !this.reopening) o.onSignallingError(error)
      })
      // Closing by itself changes nothing on the screen (the service's poll decides the end); a
      // restart opens it again.
      signalling.on('open', () => (this.signallingOpen = true))
      signalling.on('close', () => (this.signallingOpen = false))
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
    this.keeper ??= new ConnectionKeeper(pc, () => this.restartIce())
  }

  /** A new offer with fresh ICE credentials; the master answers it on the same connection. */
  private async restartIce(): Promise<void> {
    const pc = this.pc
    const signalling = this.signalling
    if (!pc || !signalling || this.closed) return
    // Expired TURN credentials would gather nothing: fetch them again first.
    if (this.fetchIce && Date.now() - this.iceFetchedAt > this.iceTtlMs * 0.8) {
      const iceServers = await this.fetchIce()
      this.check()
      pc.setConfiguration({ ...pc.getConfiguration(), iceServers })
    }
    if (!this.signallingOpen) await this.reopen(signalling)
    this.check()
    // An offer still unanswered is dropped for the new one.
    if (pc.signalingState === 'have-local-offer') await pc.setLocalDescription({ type: 'rollback' })
    const offer = await pc.createOffer({ iceRestart: true })
    this.check()
    await pc.setLocalDescription(offer)
    this.check()
    signalling.sendSdpOffer(pc.localDescription as RTCSessionDescription)
  }

  private async reopen(signalling: SignalingClient): Promise<void> {
    this.reopening = true
    try {
      await this.openAgain(signalling)
    } finally {
      this.reopening = false
    }
  }

  private openAgain(signalling: SignalingClient): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        signalling.off('open', opened)
        reject(new Error('signalling did not open'))
      }, 5000)
      const opened = () => {
        clearTimeout(timer)
        resolve()
      }
      signalling.once('open', opened)
      try {
        signalling.open()
      } catch (e) {
        // Still opening or closing: wait for the open or the time-out.
        if (!/already/i.test(String(e))) {
          clearTimeout(timer)
          signalling.off('open', opened)
          reject(e as Error)
        }
      }
    })
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.keeper?.stop()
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

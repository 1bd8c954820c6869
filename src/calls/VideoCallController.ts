import { markRaw } from 'vue'
import type { CallStartAnswer } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { liveMedia } from '../platform/video/liveMedia'
import type { StreamCredentials, StreamViewerSession } from '../platform/video/video'
import { selectPerformer, showSignallingError, stopCall, type CallIds } from './callEnd'
import { ConnectionPoll } from './callPoll'
import { CALL_START_SOUND } from './callSetup'

export const CALL_START_DELAY = 100
export const CALL_ENDED_TOAST_MS = 3000
/** The member's camera: ideally 720p, with the microphone. */
export const LOCAL_MEDIA = { video: { width: { ideal: 1280 }, height: { ideal: 720 } }, audio: true }

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The start answer's short-lived credentials when it carries them, else the build's. */
export function streamCredentials(start: CallStartAnswer, settings: { accessKeyId: string; secretAccessKey: string }): StreamCredentials {
  const accessKeyId = text(start.accessKeyId)
  const secretAccessKey = text(start.secretAccessKey)
  if (accessKeyId && secretAccessKey) {
    const sessionToken = text(start.sessionToken)
    return sessionToken ? { accessKeyId, secretAccessKey, sessionToken } : { accessKeyId, secretAccessKey }
  }
  return { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
}

function stopAll(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop()
    } catch {
      // Already ended.
    }
  }
}

/** The stream-viewer call `videocall`: the member is the viewer of the performer's channel. */
export class VideoCallController implements ScreenController {
  /** 0, or 6 once a poll answer ended the call with category 6. */
  endcate = 0
  /** The ringing overlay. */
  videotagview = true
  /** The performer's picture. */
  videovisible = false
  /** The member's own camera (top left) and the performer's stream; kept out of reactivity. */
  localStream: MediaStream | null = null
  remoteStream: MediaStream | null = null
  readonly texts: { calling: string; prevideodesc: string }
  private readonly start: CallStartAnswer
  private readonly poll: ConnectionPoll
  private session: StreamViewerSession | undefined
  private closed = false
  private connected = false

  constructor(private readonly ctx: ScreenContext) {
    this.texts = { calling: ctx.texts.screen('calling'), prevideodesc: ctx.texts.screen('prevideodesc') }
    this.start = { ...ctx.stores.SharedVideoStartData.record() }
    this.poll = markRaw(
      new ConnectionPoll(ctx, {
        write: 'videocall_connectioncheck_viewer',
        call: () => this.call,
        onEnding: (restart) => {
          if (restart) this.endcate = 6
        },
      }),
    )
  }

  get call(): CallIds {
    const { viewerid, channelid, sessionid, masterid } = this.start
    return { viewerid, channelid, sessionid, masterid }
  }

  onCreate(): void {
    this.ctx.scope.setTimeout(() => void this.begin().catch((e) => console.error('call start failed', e)), CALL_START_DELAY)
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName(`videocall-${String(this.start.masterid ?? '')}`)
  }

  onDestroy(): void {
    this.closed = true
    this.poll.stop()
    void stopCall(this.ctx, { write: 'videocall_stop_viewer', call: this.call, endcate: this.endcate, toastMs: CALL_ENDED_TOAST_MS })
    // Without waiting for the stop's answer.
    this.session?.close()
    this.session = undefined
    stopAll(this.localStream)
    stopAll(this.remoteStream)
    this.localStream = null
    this.remoteStream = null
  }

  /** The start, 100 ms after creation: each step goes on only while the screen lives. */
  async begin(): Promise<void> {
    if (this.closed) return
    this.videotagview = true
    this.poll.start()
    const { ctx, start } = this
    const session = markRaw(ctx.platform.video.createStreamViewer())
    this.session = session
    try {
      await session.prepare({
        region: ctx.settings.region,
        endpoint: ctx.settings.kvsEndpoint,
        channelName: String(start.channelname ?? ''),
        clientId: String(start.viewerid ?? ''),
        credentials: streamCredentials(start, ctx.settings),
        onRemoteTrack: (track, stream) => this.onRemoteTrack(track, stream),
        onSignallingError: () => this.onSignallingError(),
      })
      if (this.closed) return
      await session.open()
    } catch {
      // A failed look-up or signalling: the screen keeps ringing and the poll decides.
      return
    }
    if (this.closed) return
    let stream: MediaStream
    try {
      stream = await ctx.platform.bridge.getCameraStream(LOCAL_MEDIA)
    } catch {
      // No camera or microphone: no offer; the screen rings until the poll or the member ends it.
      return
    }
    liveMedia.addTracks(stream.getTracks())
    if (this.closed) {
      stopAll(stream)
      return
    }
    this.localStream = markRaw(stream)
    try {
      await session.offer(stream)
    } catch {
      // The poll decides.
    }
  }

  /** The first remote track attaches the stream; the next one switches to the connected look. */
  onRemoteTrack(track: MediaStreamTrack, stream: MediaStream | undefined): void {
    if (this.closed) return
    if (!this.remoteStream) {
      this.remoteStream = markRaw(stream ?? new MediaStream([track]))
      return
    }
    if (!this.remoteStream.getTracks().includes(track)) this.remoteStream.addTrack(track)
    if (this.connected) return
    this.connected = true
    this.videotagview = false
    this.videovisible = true
    const { ctx } = this
    ctx.stack.raise(ctx.scope)
    ctx.platform.bridge.playSound(CALL_START_SOUND).catch(() => undefined)
    const { viewerid, channelid, sessionid } = this.start
    ctx.service
      .write('videocall_display_notice', {
        viewerid: viewerid as string | number | undefined,
        channelid: channelid as string | number | undefined,
        sessionid: sessionid as string | undefined,
        displayflag: 1,
        connectionflag: 1,
      })
      .catch(() => undefined)
  }

  private onSignallingError(): void {
    if (this.closed) return
    void showSignallingError(this.ctx).catch(() => undefined)
  }

  openChat(): void {
    this.ctx.stack.push('message_list')
  }

  openGift(): void {
    selectPerformer(this.ctx, this.call)
    this.ctx.stack.push('gift_itemlist')
  }

  openAddpoint(): void {
    this.ctx.stack.push('menu_addpoint')
  }

  /** The close icon: closing the screen ends the call. */
  closeCall(): void {
    this.ctx.stack.close(this.ctx.scope)
  }
}

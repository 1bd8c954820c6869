import { markRaw } from 'vue'
import type { CallDisplayAnswer, CallPollAnswer, CallPreconnectionAnswer, CallStartAnswer } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { isRecord } from '../core/values'
import type {
  CameraFacing,
  ChannelClient,
  ChannelEngine,
  ChannelMediaType,
  LocalChannelTrack,
  RemoteChannelTrack,
  RemoteChannelUser,
} from '../platform/video/video'
import { liveMedia } from '../platform/video/liveMedia'
import { stopCall } from './callEnd'
import { ConnectionPoll } from './callPoll'
import { CALL_START_SOUND, CHANNEL_CALL_SCREEN } from './callSetup'

const POLL_MS = 1000
/** Pre-connection answers without a channel before the waiting state gives up. */
export const WAITING_LIMIT = 20
const CALL_ENDED_TOAST_MS = 2000
const TIP_TOAST_MS = 10000
const SWITCH_TOAST_MS = 2000

const isText = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
/** A session id that names a session (the waiting state has none). */
const isSession = (v: unknown): boolean => isText(v) && v !== 'undefined'

/** 100000000 + the viewer id; a viewer id that is no number leaves the choice to the channel service. */
export function channelUserId(viewerid: unknown): number | null {
  const text = typeof viewerid === 'number' ? String(viewerid) : typeof viewerid === 'string' ? viewerid.trim() : ''
  if (!/^\d+$/.test(text)) return null
  const uid = 100000000 + Number(text)
  return Number.isSafeInteger(uid) ? uid : null
}

/** Where the view lets tracks play: the own-camera area and the full-screen area. */
export interface CallPlayers {
  own: HTMLElement | null
  remote: HTMLElement | null
}

/** The channel call `videocall2`. */
export class VideoCall2Controller implements ScreenController {
  /** The own-camera area with its switch icon, and the gift and points icons. */
  prejoin = false
  /** The ringing overlay. */
  videotagview = true
  /** The performer's video and the overlay switch. */
  videovisible = false
  endcate = 0
  facingvalue: CameraFacing = 'user'
  /** The overlay switch's faces: "ON" (things hidden) and "OFF" (things shown). */
  funcon = false
  funcoff = true
  /** Pre-connection answers without a channel so far. */
  counter = 0
  /** No channel yet: the preview runs and the pre-connection poll looks for one. */
  readonly waiting: boolean
  readonly imageurl: string
  readonly tipstextflag: boolean
  readonly tipstext: string
  readonly texts: { calling: string; prevideodesc: string }
  /** The channel user id asked for; null lets the channel service choose. */
  readonly uid: number | null
  /** The performers publishing now, by channel user id. */
  readonly remoteUsers = new Map<string, RemoteChannelUser>()

  private readonly answer: CallStartAnswer
  private engine: Promise<ChannelEngine> | null = null
  private client: ChannelClient | null = null
  private audioTrack: LocalChannelTrack | null = null
  private videoTrack: LocalChannelTrack | null = null
  private remoteVideo: RemoteChannelTrack | null = null
  private remoteAudio: RemoteChannelTrack | null = null
  private players: CallPlayers = { own: null, remote: null }
  /** Track work (the join's tracks, camera switches) runs one step after the other. */
  private media: Promise<void> = Promise.resolve()
  private preconnectionTimer: ReturnType<typeof setInterval> | undefined
  private readonly connectionPoll: ConnectionPoll
  private previewRunning = false
  private joinStarted = false
  private closed = false

  constructor(private readonly ctx: ScreenContext) {
    // The screen keeps its own copy: the waiting state fills channel fields in.
    this.answer = { ...ctx.stores.SharedVideoStartData.record<CallStartAnswer>() }
    this.waiting = !isSession(this.answer.sessionid)
    this.uid = channelUserId(this.answer.viewerid)
    this.imageurl = typeof this.answer.imageurl === 'string' ? this.answer.imageurl : ''
    this.tipstextflag = this.answer.tipstextflag === true
    this.tipstext = typeof this.answer.tipstext === 'string' ? this.answer.tipstext : ''
    this.texts = { calling: ctx.texts.screen('calling'), prevideodesc: ctx.texts.screen('prevideodesc') }
    ctx.state.videopopstart = false
    this.connectionPoll = new ConnectionPoll(ctx, {
      write: 'videocall_Agora_connectioncheck_viewer',
      call: () => this.answer,
      onEnding: (restart) => {
        if (restart) this.endcate = 6
      },
      onAnswer: (answer: CallPollAnswer) => this.showTip(answer),
    })
  }

  /** The start answer as the screen uses it now. */
  get call(): Readonly<CallStartAnswer> {
    return this.answer
  }

  onCreate(): void {
    this.endcate = 0
    this.facingvalue = 'user'
    this.prejoin = false
    this.videotagview = true
    const appid = typeof this.answer.appid === 'string' ? this.answer.appid : ''
    this.engine = this.ctx.platform.video.loadChannelEngine(appid, this.ctx.settings.siteurl).then((engine) => {
      engine.setLogLevel(3)
      if (!this.closed) this.client = markRaw(engine.createClient({ mode: 'rtc', codec: 'vp9' }))
      return engine
    })
    // A failed load shows as a failed join: the screen rings until it is closed.
    this.engine.catch(() => undefined)
    if (this.waiting) {
      this.startPreview()
      this.counter = 0
      this.preconnectionTimer = this.ctx.scope.setInterval(() => void this.preconnectionPoll(), POLL_MS)
    } else {
      this.join()
    }
  }

  onShow(): void {
    this.ctx.state.videopopstart = false
    this.ctx.platform.analytics.setScreenName(`videocall2-${this.answer.masterid}`)
  }

  /** The view hands over where tracks play; tracks already running start playing there. */
  attachPlayers(players: CallPlayers): void {
    this.players = players
    if (players.own) this.videoTrack?.play(players.own)
    if (players.remote) this.remoteVideo?.play(players.remote)
  }

  // ---- waiting state ----

  private startPreview(): void {
    const width = globalThis.innerWidth || globalThis.screen?.width || 360
    this.previewRunning = true
    this.ctx.platform.bridge
      .startCameraPreview({
        x: 10,
        y: 30,
        width: Math.floor((width * 20) / 100),
        height: Math.floor((width * 40) / 100),
        position: 'front',
        toBack: false,
        draggable: true,
        tapFocus: true,
        tapPhoto: false,
      })
      .catch(() => undefined)
  }

  private stopPreview(): Promise<void> {
    this.previewRunning = false
    return this.ctx.platform.bridge.stopCameraPreview()
  }

  private async preconnectionPoll(): Promise<void> {
    const answer = await this.ctx.service.write('videocall_Agora_preconnectioncheck_viewer', {
      viewerid: this.answer.viewerid,
      masterid: this.answer.masterid,
    })
    // After the screen closed, or once a channel was found, answers start nothing.
    if (this.closed || this.preconnectionTimer === undefined) return
    if (!answer.ok) return
    const found: CallPreconnectionAnswer = isRecord(answer.json) ? answer.json : {}
    if (isText(found.channelname) && isSession(found.sessionid)) {
      this.answer.sessionid = String(found.sessionid)
      this.answer.channelname = String(found.channelname)
      if (found.channelid !== undefined) this.answer.channelid = found.channelid
      if (found.masterid !== undefined) this.answer.masterid = found.masterid
      this.stopPreconnectionPoll()
      this.stopPreview().then(
        () => {
          if (!this.closed) this.join()
        },
        () => this.closeScreen(),
      )
      return
    }
    this.counter++
    if (this.counter > WAITING_LIMIT) {
      this.stopPreconnectionPoll()
      this.closeScreen()
    }
  }

  private stopPreconnectionPoll(): void {
    this.ctx.scope.clearInterval(this.preconnectionTimer)
    this.preconnectionTimer = undefined
  }

  // ---- the channel ----

  private join(): void {
    if (this.joinStarted) return
    this.joinStarted = true
    this.prejoin = true
    this.media = this.media.then(() => this.joinAndPublish()).catch(() => undefined)
  }

  private async joinAndPublish(): Promise<void> {
    let engine: ChannelEngine
    try {
      engine = await this.engine!
    } catch {
      return
    }
    const client = this.client
    if (!client || this.closed) return
    client.on('user-published', (user, mediaType) => void this.userPublished(user, mediaType))
    client.on('user-unpublished', (user) => this.forget(user))
    client.on('user-left', (user) => this.forget(user))
    const results = await Promise.allSettled([
      client.join(String(this.answer.appid ?? ''), String(this.answer.channelname ?? ''), String(this.answer.sessionid), this.uid),
      engine.createMicrophoneAudioTrack(),
      engine.createCameraVideoTrack({ encoderConfig: '720p_auto' }),
    ])
    const [joined, audio, video] = results
    const created = [audio, video].flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
    if (this.closed || joined.status === 'rejected' || created.length < 2) {
      // A failed join keeps the screen ringing without a poll; the tracks are not kept. A join
      // that completed after the screen closed is left at once.
      closeTracks(created)
      if (this.closed && joined.status === 'fulfilled') void client.leave().catch(() => undefined)
      return
    }
    this.keep(created[0], created[1])
    try {
      await client.publish(created)
    } catch {
      return
    }
    if (this.closed) return
    this.connectionPoll.start()
  }

  /** The new local tracks: the camera shows in the own-camera area. */
  private keep(audio: LocalChannelTrack, video: LocalChannelTrack): void {
    this.audioTrack = markRaw(audio)
    this.videoTrack = markRaw(video)
    liveMedia.addTracks([audio.getMediaStreamTrack(), video.getMediaStreamTrack()])
    if (this.players.own) video.play(this.players.own)
  }

  private pollFields<E extends Record<string, number>>(extra: E) {
    return { viewerid: this.answer.viewerid, channelid: this.answer.channelid, sessionid: this.answer.sessionid, ...extra }
  }

  private showTip(answer: { tipstextflag?: unknown; tipstext?: unknown }): void {
    if (answer.tipstextflag !== true || typeof answer.tipstext !== 'string' || answer.tipstext === '') return
    void this.ctx.dialogs.toast({ message: `Tips: ${answer.tipstext}`, duration: TIP_TOAST_MS })
  }

  private async userPublished(user: RemoteChannelUser, mediaType: ChannelMediaType): Promise<void> {
    const client = this.client
    if (this.closed || !client) return
    this.remoteUsers.set(String(user.uid), markRaw(user))
    let track: RemoteChannelTrack
    try {
      track = await client.subscribe(user, mediaType)
    } catch {
      return
    }
    if (this.closed) return
    liveMedia.addTracks([track.getMediaStreamTrack()])
    if (mediaType === 'audio') {
      this.remoteAudio = markRaw(track)
      track.play()
      return
    }
    this.remoteVideo = markRaw(track)
    if (this.players.remote) track.play(this.players.remote)
    this.videotagview = false
    this.videovisible = true
    this.ctx.stack.bringToTop(CHANNEL_CALL_SCREEN)
    void this.ctx.platform.bridge.playSound(CALL_START_SOUND).catch(() => undefined)
    void this.displayNotice()
  }

  private forget(user: RemoteChannelUser): void {
    this.remoteUsers.delete(String(user.uid))
  }

  private async displayNotice(): Promise<void> {
    const answer = await this.ctx.service.write('videocall_Agora_display_notice', this.pollFields({ displayflag: 1, connectionflag: 1 }))
    if (this.closed || !answer.ok || !isRecord(answer.json)) return
    this.showTip(answer.json as CallDisplayAnswer)
  }

  // ---- controls ----

  /** The overlay switch: hides or shows the own camera and the gift and points icons. */
  toggleOverlay(): void {
    this.prejoin = !this.prejoin
    this.funcoff = this.prejoin
    this.funcon = !this.prejoin
  }

  openGift(): void {
    this.ctx.stores.SharedData.set({ userid: this.answer.masterid })
    this.ctx.stack.push('gift_itemlist')
  }

  openAddpoint(): void {
    this.ctx.stack.push('menu_addpoint')
  }

  closeCall(): void {
    this.closeScreen()
  }

  /** Front to rear and back; both tracks are made anew and published again. */
  switchCamera(): void {
    if (this.closed) return
    const rear = this.facingvalue === 'user'
    this.facingvalue = rear ? 'environment' : 'user'
    void this.ctx.dialogs.toast({ message: rear ? '✅ Rear Camera' : '✅ Front Camera', duration: SWITCH_TOAST_MS })
    this.media = this.media.then(() => this.recreateTracks()).catch(() => undefined)
  }

  private async recreateTracks(): Promise<void> {
    const client = this.client
    if (this.closed || !client) return
    closeTracks([this.audioTrack, this.videoTrack])
    this.audioTrack = this.videoTrack = null
    await client.unpublish().catch(() => undefined)
    const facingMode = this.facingvalue
    const engine = await this.engine!
    const results = await Promise.allSettled([engine.createMicrophoneAudioTrack(), engine.createCameraVideoTrack({ encoderConfig: '720p_auto', facingMode })])
    const created = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
    if (this.closed || created.length < 2) {
      closeTracks(created)
      return
    }
    this.keep(created[0], created[1])
    await client.publish(created).catch(() => undefined)
  }

  // ---- the end ----

  private closeScreen(): void {
    if (this.closed) return
    this.ctx.stack.close(this.ctx.scope)
  }

  onDestroy(): void {
    if (this.closed) return
    this.closed = true
    if (this.previewRunning) this.stopPreview().catch(() => undefined)
    this.stopPreconnectionPoll()
    this.connectionPoll.stop()
    void stopCall(this.ctx, { write: 'videocall_Agora_stop_viewer', call: this.answer, endcate: this.endcate, toastMs: CALL_ENDED_TOAST_MS })
    closeTracks([this.audioTrack, this.videoTrack])
    this.audioTrack = this.videoTrack = null
    this.remoteVideo?.stop()
    this.remoteAudio?.stop()
    this.remoteVideo = this.remoteAudio = null
    this.remoteUsers.clear()
    const client = this.client
    this.client = null
    // Leaving also ends a join still under way; tracks still being made close when they arrive.
    void client?.leave().catch(() => undefined)
  }
}

function closeTracks(tracks: (LocalChannelTrack | null)[]): void {
  for (const track of tracks) {
    if (!track) continue
    try {
      track.stop()
      track.close()
    } catch {
      // Already closed.
    }
  }
}

// Brings a peer connection back after its path died: a connection that fails, or stays
// disconnected past a grace period, gets an ICE restart, retried with backoff until it is
// connected again or the keeper stops. Shared by the stream viewer and the local channel engine.

export interface KeeperTimings {
  /** How long `disconnected` may last before a restart (a short outage heals by itself). */
  disconnectedGraceMs: number
  /**
   * A connected connection that receives nothing for this long counts as disconnected: a path
   * that died is found before the browser's own checks give up on it.
   */
  stallMs: number
  /** How often the bytes received are looked at. */
  stallCheckMs: number
  /** Wait after the first restart before the next one, doubled each time up to `maxRetryMs`. */
  firstRetryMs: number
  /**
   * The longest wait between restarts. Kept short: a restart made during an outage gathers
   * through retransmissions that grow far apart, so a fresh one finds the path sooner.
   */
  maxRetryMs: number
}

export const KEEPER_TIMINGS: KeeperTimings = { disconnectedGraceMs: 2000, stallMs: 1500, stallCheckMs: 500, firstRetryMs: 1000, maxRetryMs: 1500 }

type WatchedConnection = Pick<RTCPeerConnection, 'connectionState' | 'addEventListener' | 'removeEventListener' | 'getStats'>

/** Bytes received on the connection's media so far. */
async function bytesReceived(pc: WatchedConnection): Promise<number> {
  let total = 0
  ;(await pc.getStats()).forEach((s: { type?: string; bytesReceived?: number }) => {
    if (s.type === 'inbound-rtp') total += s.bytesReceived ?? 0
  })
  return total
}

export interface KeeperTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const browserTimers: KeeperTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
}

export class ConnectionKeeper {
  private timer: unknown = undefined
  private running = false
  private attempts = 0
  private stopped = false
  /** Restarts made so far (for tests and the benchmark). */
  restarts = 0

  constructor(
    private readonly pc: WatchedConnection,
    private readonly restart: () => Promise<void>,
    private readonly timings: KeeperTimings = KEEPER_TIMINGS,
    private readonly timers: KeeperTimers = browserTimers,
  ) {
    pc.addEventListener('connectionstatechange', this.onChange)
    this.stallTimer = this.timers.setInterval(() => void this.checkStall(), timings.stallCheckMs)
  }

  private stallTimer: unknown
  private lastBytes = -1
  private lastGrowth = 0
  private checking = false

  private async checkStall(): Promise<void> {
    if (this.stopped || this.checking || this.pc.connectionState !== 'connected') return
    this.checking = true
    try {
      const bytes = await bytesReceived(this.pc)
      const now = Date.now()
      if (bytes !== this.lastBytes) {
        this.lastBytes = bytes
        this.lastGrowth = now
        return
      }
      // Nothing received yet is no stall: the other side may not send at all.
      if (bytes > 0 && now - this.lastGrowth >= this.timings.stallMs && this.timer === undefined && !this.running) {
        this.lastGrowth = now
        this.schedule(0)
      }
    } catch {
      // Closing: nothing to look at.
    } finally {
      this.checking = false
    }
  }

  private readonly onChange = (): void => {
    if (this.stopped) return
    switch (this.pc.connectionState) {
      case 'connected':
        this.attempts = 0
        this.clear()
        return
      case 'failed':
        // A retry already waiting or under way covers it.
        if (this.timer === undefined && !this.running) this.schedule(0)
        return
      case 'disconnected':
        if (this.timer === undefined && !this.running) this.schedule(this.timings.disconnectedGraceMs)
        return
      case 'closed':
        this.stop()
        return
      default:
        return
    }
  }

  private schedule(ms: number): void {
    this.clear()
    this.timer = this.timers.setTimeout(() => void this.run(), ms)
  }

  private clear(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = undefined
  }

  private async run(): Promise<void> {
    this.timer = undefined
    if (this.stopped) return
    this.attempts++
    this.restarts++
    this.running = true
    try {
      await this.restart()
    } catch {
      // The next attempt tries again (the signalling may be coming back).
    } finally {
      this.running = false
    }
    // Connected again (the state changes once the new path is chosen) ends the retries.
    if (this.stopped || (this.pc.connectionState === 'connected' && !this.stalledNow())) return
    this.schedule(Math.min(this.timings.firstRetryMs * 2 ** (this.attempts - 1), this.timings.maxRetryMs))
  }

  /** Whether nothing came in since the last look (a stalled path that still reads connected). */
  private stalledNow(): boolean {
    return Date.now() - this.lastGrowth >= this.timings.stallMs
  }

  stop(): void {
    this.stopped = true
    this.clear()
    this.timers.clearInterval(this.stallTimer)
    this.pc.removeEventListener('connectionstatechange', this.onChange)
  }
}

/** What a performer page shows for a peer connection's state. */
export function peerStatus(state: RTCPeerConnectionState, wasConnected: boolean): 'connecting' | 'connected' | 'reconnecting' | 'failed' {
  if (state === 'connected') return 'connected'
  if (state === 'failed') return 'failed'
  if (state === 'disconnected' || wasConnected) return 'reconnecting'
  return 'connecting'
}

/**
 * Once the connection moves to another path (after a restart or a switch of pairs), its video
 * senders start again, which sends a key frame at once: the other side shows the picture without
 * first waiting to ask for one, which it does only seconds later after a long outage.
 */
export function keyFrameOnNewPath(pc: RTCPeerConnection): void {
  let watched: RTCIceTransport | null = null
  const restartVideo = async () => {
    for (const sender of pc.getSenders()) {
      if (sender.track?.kind !== 'video' || pc.connectionState === 'closed') continue
      try {
        const off = sender.getParameters()
        if (!off.encodings?.length) continue
        for (const e of off.encodings) e.active = false
        await sender.setParameters(off)
        const on = sender.getParameters()
        for (const e of on.encodings) e.active = true
        await sender.setParameters(on)
      } catch {
        // A sender that cannot change now keeps sending as it was.
      }
    }
  }
  pc.addEventListener('connectionstatechange', () => {
    if (watched || pc.connectionState !== 'connected') return
    watched = pc.getSenders().find((s) => s.transport)?.transport?.iceTransport ?? null
    watched?.addEventListener('selectedcandidatepairchange', () => void restartVideo())
  })
}

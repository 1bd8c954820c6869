// Brings a peer connection back after its path died: a connection that fails, or stays
// disconnected past a grace period, gets an ICE restart, retried with backoff until it is
// connected again or the keeper stops. Shared by the stream viewer and the local channel engine.

export interface KeeperTimings {
  /** How long `disconnected` may last before a restart (a short outage heals by itself). */
  disconnectedGraceMs: number
  /** Wait after the first restart before the next one, doubled each time up to `maxRetryMs`. */
  firstRetryMs: number
  /**
   * The longest wait between restarts. Kept short: a restart made during an outage gathers
   * through retransmissions that grow far apart, so a fresh one finds the path sooner.
   */
  maxRetryMs: number
}

export const KEEPER_TIMINGS: KeeperTimings = { disconnectedGraceMs: 3000, firstRetryMs: 1000, maxRetryMs: 2000 }

type WatchedConnection = Pick<RTCPeerConnection, 'connectionState' | 'addEventListener' | 'removeEventListener'>

export interface KeeperTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const browserTimers: KeeperTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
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
    if (this.stopped || this.pc.connectionState === 'connected') return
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
    // The state may have changed while the restart ran.
    if (this.stopped || (this.pc.connectionState as RTCPeerConnectionState) === 'connected') return
    this.schedule(Math.min(this.timings.firstRetryMs * 2 ** (this.attempts - 1), this.timings.maxRetryMs))
  }

  stop(): void {
    this.stopped = true
    this.clear()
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

import type { StreamViewerOptions, StreamViewerSession, StreamViewerTimings } from './video'

interface Pending {
  resolve: () => void
  reject: (e: unknown) => void
}

/**
 * A scriptable viewer session: each step waits until the test settles it, and the test plays
 * the performer (remote tracks) and signalling errors.
 */
export class FakeStreamViewer implements StreamViewerSession {
  readonly log: string[] = []
  options: StreamViewerOptions | undefined
  offered: MediaStream | undefined
  closed = false
  readonly timings: StreamViewerTimings = {}
  private pending = new Map<'prepare' | 'open' | 'offer', Pending>()

  private step(name: 'prepare' | 'open' | 'offer'): Promise<void> {
    this.log.push(name)
    return new Promise((resolve, reject) => this.pending.set(name, { resolve, reject }))
  }
  /** Lets a waiting step finish, or fail with `error`. */
  settle(name: 'prepare' | 'open' | 'offer', error?: unknown): void {
    const p = this.pending.get(name)
    if (!p) throw new Error(`${name} is not waiting`)
    this.pending.delete(name)
    if (error === undefined) p.resolve()
    else p.reject(error)
  }
  waiting(name: 'prepare' | 'open' | 'offer'): boolean {
    return this.pending.has(name)
  }

  prepare(options: StreamViewerOptions): Promise<void> {
    this.options = options
    return this.step('prepare')
  }
  open(): Promise<void> {
    return this.step('open')
  }
  offer(localStream: MediaStream): Promise<void> {
    this.offered = localStream
    return this.step('offer')
  }
  close(): void {
    this.log.push('close')
    this.closed = true
  }

  remoteTrack(track: MediaStreamTrack, stream?: MediaStream): void {
    this.options?.onRemoteTrack(track, stream)
  }
  signallingError(): void {
    this.options?.onSignallingError(new Error('signalling failed'))
  }
}

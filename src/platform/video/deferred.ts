import type { ChannelSession, RealtimeVideo, StreamViewerOptions, StreamViewerSession, StreamViewerTimings } from './video'

/**
 * Loads the call SDK adapters in the background on first need; until a call back-end is
 * plugged in, sessions refuse to connect and the call screens treat that as a failed call.
 */
export class DeferredRealtimeVideo implements RealtimeVideo {
  preload(): void {
    // The adapters are loaded by the call screens themselves; nothing to fetch ahead here.
  }
  createStreamViewer(): StreamViewerSession {
    return new LazyStreamViewer()
  }
  createChannel(): ChannelSession {
    return {
      join: () => Promise.reject(new Error('channel calls not available in this build')),
      switchCamera: () => Promise.resolve(),
      leave: () => Promise.resolve(),
    }
  }
}

/** The stream SDK and its clients load with the first call, never with the app. */
class LazyStreamViewer implements StreamViewerSession {
  private session: StreamViewerSession | undefined
  private closed = false
  readonly timings: StreamViewerTimings = {}

  async prepare(options: StreamViewerOptions): Promise<void> {
    const { KvsStreamViewer } = await import('./kvsViewer')
    if (this.closed) throw new Error('closed')
    this.session = new KvsStreamViewer(this.timings)
    await this.session.prepare(options)
  }
  open(): Promise<void> {
    return this.session ? this.session.open() : Promise.reject(new Error('not prepared'))
  }
  offer(localStream: MediaStream): Promise<void> {
    return this.session ? this.session.offer(localStream) : Promise.reject(new Error('not prepared'))
  }
  close(): void {
    this.closed = true
    this.session?.close()
  }
}

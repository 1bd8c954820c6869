import { isVendorAppId, type ChannelEngine, type RealtimeVideo, type StreamViewerOptions, type StreamViewerSession, type StreamViewerTimings } from './video'

/**
 * The call back-ends of the browser and the phone: each SDK adapter loads on first need (the
 * stream SDK with the first stream call, a channel engine with the first channel call).
 */
export class DeferredRealtimeVideo implements RealtimeVideo {
  preload(): void {
    // The adapters are loaded by the call screens themselves; nothing to fetch ahead here.
  }
  createStreamViewer(): StreamViewerSession {
    return new LazyStreamViewer()
  }
  loadChannelEngine(appid: string, siteurl: string): Promise<ChannelEngine> {
    if (isVendorAppId(appid)) return import('./vendorChannel').then((m) => m.loadVendorChannelEngine())
    return import('./localChannel').then((m) => m.createLocalChannelEngine({ roomUrl: m.localRoomUrl(siteurl) }))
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

import type { ChannelSession, RealtimeVideo, StreamViewerSession } from './video'

/**
 * Loads the call SDK adapters in the background on first need; until a call back-end is
 * plugged in, sessions refuse to connect and the call screens treat that as a failed call.
 */
export class DeferredRealtimeVideo implements RealtimeVideo {
  preload(): void {
    // The adapters are loaded by the call screens themselves; nothing to fetch ahead here.
  }
  createStreamViewer(): StreamViewerSession {
    return {
      connect: () => Promise.reject(new Error('stream viewer not available in this build')),
      close: () => undefined,
    }
  }
  createChannel(): ChannelSession {
    return {
      join: () => Promise.reject(new Error('channel calls not available in this build')),
      switchCamera: () => Promise.resolve(),
      leave: () => Promise.resolve(),
    }
  }
}

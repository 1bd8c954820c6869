import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ConnectionKeeper, KEEPER_TIMINGS, keyFrameOnNewPath, peerStatus } from './connectionKeeper'

/** A peer connection that only has a state, its change event and the bytes it received. */
class FakeConnection extends EventTarget {
  connectionState: RTCPeerConnectionState = 'connected'
  bytes = 0
  async getStats(): Promise<Map<string, object>> {
    return new Map([['in', { type: 'inbound-rtp', bytesReceived: this.bytes }]])
  }
  set(state: RTCPeerConnectionState): void {
    this.connectionState = state
    this.dispatchEvent(new Event('connectionstatechange'))
  }
}

describe('a peer connection whose path dies', () => {
  let pc: FakeConnection
  let restart: ReturnType<typeof vi.fn<() => Promise<void>>>
  let keeper: ConnectionKeeper
  beforeEach(() => {
    vi.useFakeTimers()
    pc = new FakeConnection()
    restart = vi.fn(async () => undefined)
    keeper = new ConnectionKeeper(pc as unknown as RTCPeerConnection, restart)
  })
  afterEach(() => {
    keeper.stop()
    vi.useRealTimers()
  })

  it('is left alone through a short outage that heals by itself', async () => {
    pc.set('disconnected')
    await vi.advanceTimersByTimeAsync(KEEPER_TIMINGS.disconnectedGraceMs - 100)
    pc.set('connected')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(restart).not.toHaveBeenCalled()
  })

  it('restarts after the grace period, then retries with backoff until connected again', async () => {
    pc.set('disconnected')
    await vi.advanceTimersByTimeAsync(KEEPER_TIMINGS.disconnectedGraceMs)
    expect(restart).toHaveBeenCalledTimes(1)
    // A failure while a retry waits does not add a second one.
    pc.set('failed')
    await vi.advanceTimersByTimeAsync(999)
    expect(restart).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(restart).toHaveBeenCalledTimes(2)
    // The wait doubles up to its cap and stays there through a long outage.
    await vi.advanceTimersByTimeAsync(KEEPER_TIMINGS.maxRetryMs * 10)
    expect(restart).toHaveBeenCalledTimes(12)
    pc.set('connected')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(restart).toHaveBeenCalledTimes(12)
    expect(keeper.restarts).toBe(12)
  })

  it('restarts a connection that still reads connected but receives nothing, and not one that never received', async () => {
    await vi.advanceTimersByTimeAsync(10_000)
    expect(restart).not.toHaveBeenCalled()
    const flowing = setInterval(() => (pc.bytes += 1000), 100)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(restart).not.toHaveBeenCalled()
    clearInterval(flowing)
    // The last growth is seen up to one look after the bytes stop.
    await vi.advanceTimersByTimeAsync(KEEPER_TIMINGS.stallMs + 2 * KEEPER_TIMINGS.stallCheckMs)
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it('restarts at once on failure, keeps trying when a restart throws, and stops with the call', async () => {
    restart.mockRejectedValueOnce(new Error('signalling down'))
    pc.set('failed')
    await vi.advanceTimersByTimeAsync(0)
    expect(restart).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(KEEPER_TIMINGS.firstRetryMs)
    expect(restart).toHaveBeenCalledTimes(2)
    keeper.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    pc.set('failed')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(restart).toHaveBeenCalledTimes(2)
  })
})

describe('the status a performer page shows', () => {
  it.each([
    ['new', false, 'connecting'],
    ['connecting', false, 'connecting'],
    ['connected', false, 'connected'],
    ['disconnected', true, 'reconnecting'],
    ['connecting', true, 'reconnecting'],
    ['failed', true, 'failed'],
  ] as const)('%s (connected before: %s) reads %s', (state, before, text) => {
    expect(peerStatus(state, before)).toBe(text)
  })
})

describe('a connection that moves to another path', () => {
  it('starts its video senders again (a key frame at once), its audio untouched', async () => {
    const ice = new EventTarget()
    const changes: string[] = []
    const sender = (kind: string) => {
      let active = true
      return {
        track: { kind },
        transport: { iceTransport: ice },
        getParameters: () => ({ encodings: [{ active }] }),
        setParameters: async (p: { encodings: { active: boolean }[] }) => {
          active = p.encodings[0].active
          changes.push(`${kind} ${active ? 'on' : 'off'}`)
        },
      }
    }
    const pc = Object.assign(new EventTarget(), { connectionState: 'connecting', getSenders: () => [sender('audio'), sender('video')] })
    keyFrameOnNewPath(pc as unknown as RTCPeerConnection)
    pc.connectionState = 'connected'
    pc.dispatchEvent(new Event('connectionstatechange'))
    expect(changes).toEqual([])
    ice.dispatchEvent(new Event('selectedcandidatepairchange'))
    await vi.waitFor(() => expect(changes).toEqual(['video off', 'video on']))
  })
})

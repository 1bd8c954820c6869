import { describe, expect, it, vi } from 'vitest'

const sdk = vi.hoisted(() => {
  const listeners = new Map<string, (...a: unknown[]) => void>()
  const client = {
    localTracks: [] as unknown[],
    join: vi.fn(async (_a: string, _c: string, _t: string | null, uid: unknown) => uid ?? 4242),
    publish: vi.fn(async () => undefined),
    unpublish: vi.fn(async () => undefined),
    subscribe: vi.fn(async (_u: unknown, kind: string) => ({ kind })),
    leave: vi.fn(async () => undefined),
    on: vi.fn((event: string, fn: (...a: unknown[]) => void) => listeners.set(event, fn)),
  }
  return {
    listeners,
    client,
    default: {
      setLogLevel: vi.fn(),
      createClient: vi.fn(() => client),
      createMicrophoneAudioTrack: vi.fn(async () => ({ trackMediaType: 'audio' })),
      createCameraVideoTrack: vi.fn(async (config: unknown) => ({ trackMediaType: 'video', config })),
    },
  }
})
vi.mock('agora-rtc-sdk-ng/min', () => ({ default: sdk.default }))

import { loadVendorChannelEngine } from './vendorChannel'

describe('vendor channel engine', () => {
  it('passes the call settings through to the SDK and leaves data channels out of the events', async () => {
    const engine = loadVendorChannelEngine()
    engine.setLogLevel(3)
    expect(sdk.default.setLogLevel).toHaveBeenCalledWith(3)
    const client = engine.createClient({ mode: 'rtc', codec: 'vp9' })
    expect(sdk.default.createClient).toHaveBeenCalledWith({ mode: 'rtc', codec: 'vp9' })
    expect(await client.join('0123456789abcdef0123456789abcdef', 'ch', 'tok', null)).toBe(4242)
    expect(await client.join('0123456789abcdef0123456789abcdef', 'ch', 'tok', 100000007)).toBe(100000007)

    await engine.createCameraVideoTrack({ encoderConfig: '720p_auto' })
    await engine.createCameraVideoTrack({ encoderConfig: '720p_auto', facingMode: 'environment' })
    expect(sdk.default.createCameraVideoTrack.mock.calls).toEqual([
      [{ encoderConfig: '720p_auto' }],
      [{ encoderConfig: '720p_auto', facingMode: 'environment' }],
    ])

    const mic = await engine.createMicrophoneAudioTrack()
    await client.publish([mic])
    await client.unpublish()
    expect(sdk.client.publish).toHaveBeenCalledWith([mic])
    expect(sdk.client.unpublish).toHaveBeenCalledWith(undefined)

    const seen: string[] = []
    client.on('user-published', (user, kind) => seen.push(`${user.uid}:${kind}`))
    const publish = sdk.listeners.get('user-published')!
    publish({ uid: 9 }, 'video')
    publish({ uid: 9 }, 'datachannel')
    publish({ uid: 9 }, 'audio')
    expect(seen).toEqual(['9:video', '9:audio'])
    expect(await client.subscribe({ uid: 9, hasAudio: true, hasVideo: true }, 'video')).toEqual({ kind: 'video' })
  })
})

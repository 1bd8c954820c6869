import { EventEmitter } from 'node:events'
import type { ServerResponse } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KEEP_ALIVE_MS, MAX_STREAM_AGE_MS, PushHub } from './pushHub'

/** The part of a response the hub uses, recording what it got. */
function fakeStream() {
  const s = Object.assign(new EventEmitter(), { written: [] as string[], ended: false, writableEnded: false, destroyed: false })
  return Object.assign(s, {
    write: (t: string) => s.written.push(t),
    end: () => {
      s.ended = true
      s.emit('close')
    },
    destroy: () => s.emit('close'),
  })
}

afterEach(() => vi.useRealTimers())

describe('push streams', () => {
  it('keeps a stream alive, then ends it once it is old so the app opens a fresh one', () => {
    vi.useFakeTimers()
    const hub = new PushHub()
    const stream = fakeStream()
    hub.attach('sub-1', stream as unknown as ServerResponse)
    vi.advanceTimersByTime(KEEP_ALIVE_MS)
    expect(stream.written).toContain(': keep-alive\n\n')
    expect(stream.ended).toBe(false)
    vi.advanceTimersByTime(MAX_STREAM_AGE_MS)
    expect(stream.ended).toBe(true)
    expect(hub.clients()).toEqual([expect.objectContaining({ subscriptionId: 'sub-1', connected: false })])
    hub.close()
  })
})

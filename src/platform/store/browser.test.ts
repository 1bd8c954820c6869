import { afterEach, describe, expect, it, vi } from 'vitest'
import { StandInStore } from './browser'
import { FakeStore } from './fake'
import type { StoreEvents, StoreTransaction } from './store'

const SITE = 'http://service.test/'
const IDS = ['korvel1usd', 'korvel500', 'korvel2980', 'korvel4980', 'korvel9980', 'korvel19980', 'korvel29980']

const TX: StoreTransaction = {
  productId: 'korvel500',
  purchaseToken: 'tok-1',
  orderId: 'GPA.1',
  receipt: '{"orderId":"GPA.1","productId":"korvel500","purchaseState":0}',
  signature: 'c2lnbmF0dXJl',
}

function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } })
}

async function setup(answer: () => Promise<Response> = async () => json(TX)) {
  const requests: { url: string; init?: RequestInit }[] = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    requests.push({ url: String(url), init })
    return answer()
  })
  const store = new StandInStore({
    siteurl: SITE,
    packageName: 'com.korvel.test',
    fetch: fetch as unknown as typeof globalThis.fetch,
  })
  store.register([...IDS.map((id) => ({ id, type: 'consumable' as const })), { id: 'korvel10000_sub', type: 'paid subscription' }])
  await store.initialize('google-play')
  const seen: string[] = []
  const approved: StoreTransaction[] = []
  const events: StoreEvents = {
    approved: (tx) => {
      approved.push(tx)
      seen.push(`approved:${tx.productId}`)
    },
    verified: (tx) => seen.push(`verified:${tx.orderId}`),
    cancelled: (id) => seen.push(`cancelled:${id}`),
    error: (id, message) => seen.push(`error:${id}:${message}`),
  }
  const off = store.on(events)
  return { store, fetch, requests, seen, approved, off }
}

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Store purchase"]')
const click = (testId: string) => document.querySelector<HTMLButtonElement>(`[data-testid="${testId}"]`)!.click()

afterEach(() => {
  document.body.innerHTML = ''
})

describe('StandInStore products', () => {
  it('prices the registered items once initialised', async () => {
    const store = new StandInStore({ siteurl: SITE, packageName: 'p' })
    store.register([
      { id: 'korvel500', type: 'consumable' },
      { id: 'korvel500', type: 'consumable' },
      { id: 'korvel10000_sub', type: 'paid subscription' },
      { id: 'korvel1usd', type: 'consumable' },
      { id: 'mystery', type: 'consumable' },
    ])
    expect(store.products()).toEqual([])
    await store.initialize('google-play')
    expect(store.products().map((p) => [p.id, p.price])).toEqual([
      ['korvel500', '¥500'],
      ['korvel10000_sub', '¥10,000'],
      ['korvel1usd', '$1.00'],
      ['mystery', '¥100'],
    ])
    expect(store.products().every((p) => p.title.length > 0)).toBe(true)
  })

  it.each([
    ['korvel2980', '¥2,980'],
    ['korvel29980', '¥29,980'],
  ])('%s costs %s', async (id, price) => {
    const { store } = await setup()
    expect(store.products().find((p) => p.id === id)?.price).toBe(price)
  })
})

describe('StandInStore purchase sheet', () => {
  it('shows the product and, on Approve, posts the order and emits the transaction', async () => {
    const { store, requests, approved, seen } = await setup()
    await store.order('korvel2980')

    expect(sheet()).not.toBeNull()
    expect(sheet()!.textContent).toContain('2,980 yen points')
    expect(sheet()!.textContent).toContain('¥2,980')
    expect(document.querySelector('[data-testid="store-approve"]')!.getAttribute('aria-label')).toBeTruthy()
    expect(document.querySelector('[data-testid="store-cancel"]')!.getAttribute('aria-label')).toBeTruthy()

    click('store-approve')
    click('store-approve') // a second tap while the request runs does nothing
    await vi.waitFor(() => expect(seen).toHaveLength(1))

    expect(requests).toHaveLength(1)
    expect(requests[0].url).toBe(`${SITE}dev/store/purchase`)
    expect(requests[0].init?.method).toBe('POST')
    expect(JSON.parse(String(requests[0].init?.body))).toEqual({ productId: 'korvel2980', packageName: 'com.korvel.test' })
    expect(approved).toEqual([TX])
    expect(sheet()).toBeNull()
  })

  it('Cancel emits cancelled and posts nothing', async () => {
    const { store, fetch, seen } = await setup()
    await store.order('korvel10000_sub')
    click('store-cancel')
    expect(seen).toEqual(['cancelled:korvel10000_sub'])
    expect(fetch).not.toHaveBeenCalled()
    expect(sheet()).toBeNull()
  })

  it('Escape cancels the sheet without reaching the page below', async () => {
    const { store, seen } = await setup()
    const pageKeys = vi.fn()
    document.addEventListener('keydown', pageKeys)
    try {
      await store.order('korvel500')
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      expect(seen).toEqual(['cancelled:korvel500'])
      expect(pageKeys).not.toHaveBeenCalled()
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      expect(pageKeys).toHaveBeenCalledTimes(1)
    } finally {
      document.removeEventListener('keydown', pageKeys)
    }
  })

  it.each([
    ['the service refuses', async () => json({ error: 'bad product' }, 400), 'HTTP 400'],
    ['the service is unreachable', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['the answer is not JSON', async () => new Response('<html>', { status: 200 }), 'purchase failed'],
    ['the answer lacks the signature', async () => json({ ...TX, signature: undefined }), 'malformed answer'],
  ])('emits error when %s', async (_name, answer, text) => {
    const { store, seen, approved } = await setup(answer)
    await store.order('korvel500')
    click('store-approve')
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    expect(seen[0]).toMatch(/^error:korvel500:/)
    expect(seen[0]).toContain(text)
    expect(approved).toEqual([])
    expect(sheet()).toBeNull()
  })

  it('refuses an unregistered item and a second order while the sheet is open', async () => {
    const { store, seen } = await setup()
    await store.order('korvel777')
    expect(sheet()).toBeNull()
    await store.order('korvel500')
    await store.order('korvel2980')
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    expect(seen).toEqual(['error:korvel777:unknown product: korvel777', 'error:korvel2980:another purchase is in progress'])
  })

  it('keeps other handlers and the unsubscribe working when a handler throws', async () => {
    const { store, seen, off } = await setup()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    store.on({
      cancelled: () => {
        throw new Error('boom')
      },
    })
    await store.order('korvel500')
    expect(() => click('store-cancel')).not.toThrow()
    off()
    await store.order('korvel500')
    click('store-cancel')
    expect(seen).toEqual(['cancelled:korvel500'])
    error.mockRestore()
  })
})

describe('unfinished purchases', () => {
  it('keeps an approved purchase with its tag until it is finished, and hands it back on the next start', async () => {
    const kept = new Map<string, string>()
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) }
    const fetch = vi.fn(async () => json(TX))
    const open = async () => {
      const store = new StandInStore({ siteurl: SITE, packageName: 'p', storage, fetch: fetch as unknown as typeof globalThis.fetch })
      store.register([{ id: 'korvel500', type: 'consumable' }])
      const approved: StoreTransaction[] = []
      store.on({ approved: (tx) => approved.push(tx) })
      await store.initialize('google-play')
      return { store, approved }
    }
    const first = await open()
    await first.store.order('korvel500', 'addpoint|20261201')
    click('store-approve')
    await vi.waitFor(() => expect(first.approved).toHaveLength(1))
    expect(first.approved[0]).toEqual({ ...TX, tag: 'addpoint|20261201' })

    // The app restarts before finishing: the purchase comes back, tag and all.
    const second = await open()
    expect(second.approved).toEqual([{ ...TX, tag: 'addpoint|20261201' }])
    await second.store.finish(second.approved[0])
    expect((await open()).approved).toEqual([])
  })
})

describe('verify', () => {
  it.each([
    ['valid', async () => true, `verified:${TX.orderId}`],
    ['invalid', async () => false, 'error:korvel500:transaction not verified'],
    ['the validator fails', async () => Promise.reject(new Error('offline')), 'error:korvel500:validator failed: offline'],
  ])('StandInStore: %s', async (_name, validator, expected) => {
    const { store, seen } = await setup()
    const v = vi.fn(validator)
    store.setValidator(v)
    await expect(store.verify(TX)).resolves.toBeUndefined()
    expect(v).toHaveBeenCalledWith(TX)
    expect(seen).toEqual([expected])
  })

  it('without a validator nothing is verified', async () => {
    const { store, seen } = await setup()
    await store.verify(TX)
    expect(seen).toEqual(['error:korvel500:no validator is set'])
  })

  it('finish marks the transaction finished', async () => {
    const { store } = await setup()
    expect(store.isFinished(TX)).toBe(false)
    await store.finish(TX)
    expect(store.isFinished(TX)).toBe(true)
  })
})

describe('FakeStore', () => {
  it('scripts the answer to the last order with predictable transactions', async () => {
    const store = new FakeStore('com.korvel.test')
    const seen: string[] = []
    store.on({
      approved: (tx) => seen.push(`approved:${tx.orderId}`),
      cancelled: (id) => seen.push(`cancelled:${id}`),
      verified: (tx) => seen.push(`verified:${tx.orderId}`),
    })
    store.register([{ id: 'korvel500', type: 'consumable' }])
    await store.initialize('google-play')
    store.setValidator(async () => true)

    await store.order('korvel500')
    const tx = store.approve()
    expect(tx).toEqual(new FakeStore('com.korvel.test').transaction('korvel500', 1))
    expect(JSON.parse(tx.receipt)).toMatchObject({ productId: 'korvel500', packageName: 'com.korvel.test', purchaseState: 0 })
    await store.verify(tx)
    await store.order('korvel500')
    store.cancel()

    expect(seen).toEqual([`approved:${tx.orderId}`, `verified:${tx.orderId}`, 'cancelled:korvel500'])
    expect(store.orders).toEqual(['korvel500', 'korvel500'])
    expect(store.verifies).toEqual([tx])
    expect(() => store.cancel()).toThrow(/no order/)
  })
})

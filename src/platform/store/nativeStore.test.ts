import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PluginError, PluginTransaction, PurchasePlugin } from './nativeStorePlugin'
import type { StoreTransaction } from './store'

// The plugin as the web view's Cordova layer would install it, recording what the app asks.
class FakePurchasePlugin {
  readonly calls: string[] = []
  readonly ProductType = { CONSUMABLE: 'consumable', PAID_SUBSCRIPTION: 'paid subscription' }
  readonly Platform = { GOOGLE_PLAY: 'android-playstore' }
  readonly ErrorCode = { PAYMENT_CANCELLED: 6777006 }
  registered: { id: string; type: string; platform: string }[] = []
  prices: Record<string, string[]> = { korvel500: ['¥500'], korvel2980: ['¥2,980'], korvel10000_sub: ['¥0', '¥10,000'] }
  /** Purchases the store still holds unfinished: told again on every start. */
  owned: PluginTransaction[] = []
  /** What the next order answers: a transaction (approved), an error, or a rejection. */
  nextOrder: (() => Promise<PluginError | undefined>) | null = null
  private approvedCallbacks: ((tx: PluginTransaction) => void)[] = []
  private errorCallbacks: ((e: PluginError) => void)[] = []

  readonly store = {
    obfuscator: undefined as unknown,
    register: (products: { id: string; type: string; platform: string }[]) => {
      this.registered.push(...products)
    },
    initialize: async (platforms: string[]) => {
      this.calls.push(`initialize:${platforms.join(',')}`)
      for (const tx of this.owned) this.approve(tx)
      return []
    },
    get products() {
      return []
    },
    get: (id: string, platform?: string) => {
      const known = this.registered.find((p) => p.id === id && (!platform || p.platform === platform))
      const prices = this.prices[id]
      if (!known || !prices) return undefined
      const offer = {
        pricingPhases: prices.map((price) => ({ price })),
        order: (additionalData?: { applicationUsername?: string }) => {
          this.calls.push(`order:${id}:${additionalData?.applicationUsername ?? '-'}`)
          return this.nextOrder ? this.nextOrder() : Promise.resolve(undefined)
        },
      }
      return { id, title: `${id} title`, offers: [offer], getOffer: () => offer }
    },
    when: () => {
      const when = {
        approved: (cb: (tx: PluginTransaction) => void) => {
          this.approvedCallbacks.push(cb)
          return when
        },
      }
      return when
    },
    error: (cb: (e: PluginError) => void) => {
      this.errorCallbacks.push(cb)
    },
  }

  transaction(id: string, n: number, accountId = ''): PluginTransaction {
    return {
      platform: this.Platform.GOOGLE_PLAY,
      transactionId: `GPA.${n}`,
      purchaseId: `tok-${n}`,
      products: [{ id }],
      nativePurchase: { orderId: `GPA.${n}`, purchaseToken: `tok-${n}`, receipt: `{"orderId":"GPA.${n}","productId":"${id}"}`, signature: 'c2ln', accountId },
      finish: vi.fn(async () => {
        this.calls.push(`finish:GPA.${n}`)
      }),
    }
  }
  approve(tx: PluginTransaction): void {
    this.approvedCallbacks.forEach((cb) => cb(tx))
  }
  fail(error: PluginError): void {
    this.errorCallbacks.forEach((cb) => cb(error))
  }
}

let plugin: FakePurchasePlugin | undefined
vi.mock('./nativeStorePlugin', () => ({ purchasePlugin: () => plugin as unknown as PurchasePlugin | undefined }))
const { PluginStore } = await import('./nativeStore')

const IDS = ['korvel500', 'korvel2980']

async function setup(prepare?: (p: FakePurchasePlugin) => void) {
  plugin = new FakePurchasePlugin()
  prepare?.(plugin)
  const store = new PluginStore()
  store.register([...IDS.map((id) => ({ id, type: 'consumable' as const })), { id: 'korvel10000_sub', type: 'paid subscription' }])
  const seen: string[] = []
  const approved: StoreTransaction[] = []
  const off = store.on({
    approved: (tx) => {
      approved.push(tx)
      seen.push(`approved:${tx.productId}`)
    },
    verified: (tx) => seen.push(`verified:${tx.orderId}`),
    cancelled: (id) => seen.push(`cancelled:${id}`),
    error: (id, message) => seen.push(`error:${id}:${message}`),
  })
  await store.initialize('google-play')
  return { store, plugin, seen, approved, off }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  plugin = undefined
})
afterEach(() => vi.restoreAllMocks())

describe('PluginStore products', () => {
  it('registers the items for Google Play and prices them once started', async () => {
    plugin = new FakePurchasePlugin()
    const store = new PluginStore()
    store.register([
      { id: 'korvel500', type: 'consumable' },
      { id: 'korvel500', type: 'consumable' },
      { id: 'korvel10000_sub', type: 'paid subscription' },
      { id: 'mystery', type: 'consumable' },
    ])
    expect(store.products()).toEqual([])
    await store.initialize('google-play')
    await store.initialize('google-play')
    expect(plugin.registered).toEqual([
      { id: 'korvel500', type: 'consumable', platform: 'android-playstore' },
      { id: 'korvel10000_sub', type: 'paid subscription', platform: 'android-playstore' },
      { id: 'mystery', type: 'consumable', platform: 'android-playstore' },
    ])
    expect(plugin.calls).toEqual(['initialize:android-playstore'])
    expect(plugin.store.obfuscator).toBe('disabled')
    // The store knows no price for "mystery": it is not offered. A first phase below the regular price is the offer.
    expect(store.products()).toEqual([
      { id: 'korvel500', title: 'korvel500 title', price: '¥500' },
      { id: 'korvel10000_sub', title: 'korvel10000_sub title', price: '¥10,000', offerPrice: '¥0' },
    ])
  })

  it('fails to start, without throwing later, when the plugin is missing', async () => {
    const store = new PluginStore()
    await expect(store.initialize('google-play')).rejects.toThrow(/plugin missing/)
    expect(store.products()).toEqual([])
    const seen: string[] = []
    store.on({ error: (id, m) => seen.push(`${id}:${m}`) })
    await store.order('korvel500')
    expect(seen).toEqual(['korvel500:unknown product: korvel500'])
  })
})

describe('PluginStore purchases', () => {
  it('orders with the tag and reports the approval with the purchase record', async () => {
    const { store, plugin, approved, seen } = await setup()
    plugin.nextOrder = async () => {
      plugin.approve(plugin.transaction('korvel2980', 7, 'addpoint|20261201'))
      return undefined
    }
    await store.order('korvel2980', 'addpoint|20261201')
    expect(plugin.calls).toContain('order:korvel2980:addpoint|20261201')
    expect(approved).toEqual([
      {
        productId: 'korvel2980',
        purchaseToken: 'tok-7',
        orderId: 'GPA.7',
        receipt: '{"orderId":"GPA.7","productId":"korvel2980"}',
        signature: 'c2ln',
        tag: 'addpoint|20261201',
      },
    ])
    expect(seen).toEqual(['approved:korvel2980'])
  })

  it('cuts a tag to the 64 characters Google Play keeps', async () => {
    const { store, plugin } = await setup()
    await store.order('korvel500', 'a'.repeat(70))
    expect(plugin.calls).toContain(`order:korvel500:${'a'.repeat(64)}`)
  })

  it.each<[string, () => Promise<PluginError | undefined>, string]>([
    ['the member cancels', async () => ({ isError: true, code: 6777006, message: 'cancelled', productId: 'korvel500' }), 'cancelled:korvel500'],
    [
      'the store refuses',
      async () => ({ isError: true, code: 6777003, message: 'Item unavailable', productId: 'korvel500' }),
      'error:korvel500:Item unavailable',
    ],
    ['the plugin throws', () => Promise.reject(new Error('billing unavailable')), 'error:korvel500:billing unavailable'],
  ])('%s: one notice, no approval', async (_name, answer, expected) => {
    const { store, plugin, seen, approved } = await setup()
    plugin.nextOrder = async () => {
      const failure = await answer()
      // The plugin also tells its error listeners: the app hears of it once.
      if (failure) plugin.fail(failure)
      return failure
    }
    await store.order('korvel500')
    expect(seen).toEqual([expected])
    expect(approved).toEqual([])
  })

  it('refuses an unregistered item and a second order while one is open', async () => {
    const { store, plugin, seen } = await setup()
    let release!: () => void
    plugin.nextOrder = () => new Promise((r) => (release = () => r(undefined)))
    await store.order('korvel777')
    const first = store.order('korvel500')
    await store.order('korvel2980')
    release()
    await first
    expect(plugin.calls.filter((c) => c.startsWith('order:'))).toEqual(['order:korvel500:-'])
    expect(seen).toEqual(['error:korvel777:unknown product: korvel777', 'error:korvel2980:another purchase is in progress'])
  })

  it('passes the store errors that belong to no order', async () => {
    const { plugin, seen } = await setup()
    plugin.fail({ isError: true, code: 6777010, message: 'Billing unavailable', productId: null })
    expect(seen).toEqual(['error::Billing unavailable'])
  })

  it('reports an approval without its purchase record as an error', async () => {
    const { plugin, seen, approved } = await setup()
    plugin.approve({ ...plugin.transaction('korvel500', 3), nativePurchase: undefined })
    expect(approved).toEqual([])
    expect(seen).toEqual(['error:korvel500:approved purchase without its purchase record'])
  })

  it('keeps other handlers and the unsubscribe working when a handler throws', async () => {
    const { store, plugin, seen, off } = await setup()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    store.on({
      approved: () => {
        throw new Error('boom')
      },
    })
    expect(() => plugin.approve(plugin.transaction('korvel500', 1))).not.toThrow()
    off()
    plugin.approve(plugin.transaction('korvel500', 2))
    expect(seen).toEqual(['approved:korvel500'])
    expect(error).toHaveBeenCalled()
  })
})

describe('unfinished purchases', () => {
  it('hands back at start what the store still holds, tag and all, once, until the app finishes it', async () => {
    const held = new FakePurchasePlugin().transaction('korvel500', 9, 'addpoint|20261201')
    const { store, plugin, approved } = await setup((p) => p.owned.push(held))
    expect(approved).toEqual([expect.objectContaining({ orderId: 'GPA.9', purchaseToken: 'tok-9', tag: 'addpoint|20261201' })])

    // The plugin tells of it again on an update: the app already holds it.
    plugin.approve(held)
    await flush()
    expect(approved).toHaveLength(1)
    expect(held.finish).not.toHaveBeenCalled()
    expect(store.isFinished(approved[0])).toBe(false)

    await store.finish(approved[0])
    expect(held.finish).toHaveBeenCalledTimes(1)
    expect(store.isFinished(approved[0])).toBe(true)
  })

  it('finishing a transaction the store never gave does nothing', async () => {
    const { store, plugin } = await setup()
    await store.finish({ productId: 'korvel500', purchaseToken: 'tok-x', orderId: 'GPA.x', receipt: '{}', signature: '' })
    expect(plugin.calls.some((c) => c.startsWith('finish:'))).toBe(false)
  })

  it('a finish the store refuses leaves the purchase unfinished', async () => {
    const held = new FakePurchasePlugin().transaction('korvel500', 4)
    held.finish = vi.fn(() => Promise.reject(new Error('service unavailable')))
    const { store, approved } = await setup((p) => p.owned.push(held))
    await expect(store.finish(approved[0])).rejects.toThrow('service unavailable')
    expect(store.isFinished(approved[0])).toBe(false)
  })
})

describe('verify', () => {
  const TX: StoreTransaction = { productId: 'korvel500', purchaseToken: 'tok-1', orderId: 'GPA.1', receipt: '{}', signature: 's' }

  it.each([
    ['valid', async () => true, 'verified:GPA.1'],
    ['invalid', async () => false, 'error:korvel500:transaction not verified'],
    ['the validator fails', async () => Promise.reject(new Error('offline')), 'error:korvel500:validator failed: offline'],
  ])('%s', async (_name, validator, expected) => {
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
})

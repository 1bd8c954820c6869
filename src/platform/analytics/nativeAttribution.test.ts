import { beforeEach, describe, expect, it, vi } from 'vitest'

// The attribution plugin replaced at its import by a recording fake.
const calls: string[] = []
let conversionListener: ((event: { callbackName: string; data?: unknown }) => void) | null = null
let startAnswer: () => Promise<unknown> = async () => ({ res: 'ok' })
vi.mock('appsflyer-capacitor-plugin', () => ({
  AFConstants: { CONVERSION_CALLBACK: 'conversion_callback', onConversionDataSuccess: 'onConversionDataSuccess', onConversionDataFail: 'onConversionDataFail' },
  AppsFlyer: {
    addListener: vi.fn(async (event: string, listener: typeof conversionListener) => {
      calls.push(`listen:${event}`)
      conversionListener = listener
      return { remove: async () => undefined }
    }),
    initSDK: vi.fn((options: Record<string, unknown>) => {
      calls.push(`init:${JSON.stringify(options)}`)
      return startAnswer()
    }),
    setCurrencyCode: vi.fn(async ({ currencyCode }: { currencyCode: string }) => void calls.push(`currency:${currencyCode}`)),
    setCustomerUserId: vi.fn(async ({ cuid }: { cuid: string }) => void calls.push(`user:${cuid}`)),
    getAppsFlyerUID: vi.fn(async () => ({ uid: '1700000000000-1234567' })),
    logEvent: vi.fn(async (event: unknown) => void calls.push(`event:${JSON.stringify(event)}`)),
  },
}))
const { AppsFlyerAttribution } = await import('./nativeAttribution')

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  calls.length = 0
  conversionListener = null
  startAnswer = async () => ({ res: 'ok' })
})

describe('AppsFlyerAttribution', () => {
  it('listens for the conversion data, then starts with the key; calls made early wait for the start', async () => {
    let started!: () => void
    startAnswer = () => new Promise((r) => (started = () => r({ res: 'ok' })))
    const attribution = new AppsFlyerAttribution('id123456789')
    const conversions: string[] = []
    attribution.start('dev-key', (text) => conversions.push(text))
    attribution.start('dev-key', (text) => conversions.push(text))
    attribution.setCurrencyCode('JPY')
    attribution.setCustomerUserId('device-1')
    attribution.logEvent('af_complete_registration', { af_content_id: '377001', af_currency: 'JPY', af_revenue: '0' })
    await flush()
    expect(calls).toEqual([
      'listen:conversion_callback',
      'init:{"devKey":"dev-key","appID":"id123456789","isDebug":false,"registerConversionListener":true,"registerOnDeepLink":false}',
    ])
    started()
    await flush()
    expect(calls.slice(2)).toEqual([
      'currency:JPY',
      'user:device-1',
      'event:{"eventName":"af_complete_registration","eventValue":{"af_content_id":"377001","af_currency":"JPY","af_revenue":"0"}}',
    ])
    expect(await attribution.getAppsFlyerId()).toBe('1700000000000-1234567')

    conversionListener!({ callbackName: 'onConversionDataFail', data: 'timeout' })
    conversionListener!({ callbackName: 'onConversionDataSuccess', data: { af_status: 'Organic', is_first_launch: true } })
    expect(conversions).toEqual(['{"af_status":"Organic","is_first_launch":true}'])
  })

  it('without a key nothing reaches the SDK and the installation id is refused', async () => {
    const attribution = new AppsFlyerAttribution('')
    attribution.start('', () => undefined)
    attribution.setCurrencyCode('JPY')
    attribution.logEvent('af_login', {})
    await flush()
    expect(calls).toEqual([])
    await expect(attribution.getAppsFlyerId()).rejects.toThrow()
  })

  it('a failed start is swallowed by the calls after it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      startAnswer = () => Promise.reject(new Error('no network'))
      const attribution = new AppsFlyerAttribution('')
      attribution.start('dev-key', () => undefined)
      attribution.setCustomerUserId('device-1')
      await flush()
      await flush()
      expect(calls.filter((c) => c.startsWith('user:'))).toEqual([])
      await expect(attribution.getAppsFlyerId()).rejects.toThrow('no network')
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
      error.mockRestore()
    }
  })
})

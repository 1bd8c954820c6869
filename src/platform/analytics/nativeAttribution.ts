import { AFConstants, AppsFlyer, type OnConversionDataResult } from 'appsflyer-capacitor-plugin'
import type { Attribution, EventParams } from './analytics'

/** Attribution through the attribution SDK's own Capacitor plugin. */
export class AppsFlyerAttribution implements Attribution {
  /** Calls made before the SDK has started wait for it: the SDK drops them otherwise. */
  private started: Promise<unknown> | null = null

  /** `appID` is the App Store id of the iOS app (unused on Android). */
  constructor(private readonly appID: string) {}

  start(devKey: string, onConversion: (text: string) => void): void {
    if (this.started) return
    // Without a key the SDK cannot start; every later call then does nothing.
    if (!devKey) {
      this.started = Promise.reject(new Error('no attribution key'))
      this.started.catch(() => undefined)
      return
    }
    // Listening before the start: the install-conversion data is sent once, right after it.
    void AppsFlyer.addListener(AFConstants.CONVERSION_CALLBACK, (event: OnConversionDataResult) => {
      if (event.callbackName !== AFConstants.onConversionDataSuccess || event.data === undefined) return
      try {
        onConversion(typeof event.data === 'string' ? event.data : JSON.stringify(event.data))
      } catch (e) {
        console.error('conversion handler failed', e)
      }
    })
    this.started = AppsFlyer.initSDK({ devKey, appID: this.appID, isDebug: false, registerConversionListener: true, registerOnDeepLink: false })
    this.started.catch((e: unknown) => console.error('attribution did not start', e))
  }

  setCurrencyCode(code: string): void {
    this.afterStart(() => AppsFlyer.setCurrencyCode({ currencyCode: code }))
  }

  setCustomerUserId(id: string): void {
    this.afterStart(() => AppsFlyer.setCustomerUserId({ cuid: id }))
  }

  async getAppsFlyerId(): Promise<string> {
    if (!this.started) throw new Error('attribution not started')
    await this.started
    return (await AppsFlyer.getAppsFlyerUID()).uid
  }

  logEvent(name: string, values: EventParams): void {
    this.afterStart(() => AppsFlyer.logEvent({ eventName: name, eventValue: values }))
  }

  private afterStart(call: () => Promise<unknown>): void {
    const started = this.started ?? Promise.reject(new Error('attribution not started'))
    started.then(call).catch(() => undefined)
  }
}

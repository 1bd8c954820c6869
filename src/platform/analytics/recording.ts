import type { Analytics, AnalyticsRecord, Attribution, EventParams } from './analytics'

/**
 * Analytics and attribution that record every call in one log. This is the browser stand-in
 * (the log is readable as `window.analyticsLog`) and the test double.
 */
export class AnalyticsLog {
  readonly records: AnalyticsRecord[] = []
  push(kind: AnalyticsRecord['kind'], name: string, params?: EventParams): void {
    this.records.push({ kind, name, params, at: Date.now() })
  }
  screens(): string[] {
    return this.records.filter((r) => r.kind === 'screen').map((r) => r.name)
  }
  events(kind: 'event' | 'attribution-event' = 'event'): AnalyticsRecord[] {
    return this.records.filter((r) => r.kind === kind)
  }
}

export class RecordingAnalytics implements Analytics {
  constructor(readonly log: AnalyticsLog) {}
  setUserId(id: string): void {
    this.log.push('user', id)
  }
  setCrashlyticsUserId(id: string): void {
    this.log.push('crashlytics-user', id)
  }
  setScreenName(name: string): void {
    this.log.push('screen', name)
  }
  logEvent(name: string, params?: EventParams): void {
    this.log.push('event', name, params)
  }
}

export class RecordingAttribution implements Attribution {
  conversionData = '{"af_status":"Organic","is_first_launch":true}'
  appsFlyerId = ''
  constructor(readonly log: AnalyticsLog) {}
  start(devKey: string, onConversion: (text: string) => void): void {
    // The key itself is never recorded.
    this.log.push('attribution-start', devKey ? 'with-key' : 'no-key')
    setTimeout(() => onConversion(this.conversionData), 0)
  }
  setCurrencyCode(code: string): void {
    this.log.push('attribution-currency', code)
  }
  setCustomerUserId(id: string): void {
    this.log.push('attribution-user', id)
  }
  async getAppsFlyerId(): Promise<string> {
    if (!this.appsFlyerId) this.appsFlyerId = `${Date.now()}-${Math.floor(Math.random() * 1e12)}`
    return this.appsFlyerId
  }
  logEvent(name: string, values: EventParams): void {
    this.log.push('attribution-event', name, values)
  }
}

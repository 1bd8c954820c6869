// Analytics (screen names and events, crash reports' user id) and attribution.

export type EventParams = Record<string, string | number>

export interface Analytics {
  setUserId(id: string): void
  setCrashlyticsUserId(id: string): void
  setScreenName(name: string): void
  logEvent(name: string, params?: EventParams): void
}

export interface Attribution {
  /** Starts attribution; `onConversion` receives the install-conversion data as text. */
  start(devKey: string, onConversion: (text: string) => void): void
  setCurrencyCode(code: string): void
  setCustomerUserId(id: string): void
  getAppsFlyerId(): Promise<string>
  logEvent(name: string, values: EventParams): void
}

/** One entry of the recorded log (the browser stand-ins and the test doubles both keep it). */
export interface AnalyticsRecord {
  kind: 'user' | 'crashlytics-user' | 'screen' | 'event' | 'attribution-start' | 'attribution-user' | 'attribution-currency' | 'attribution-event'
  name: string
  params?: EventParams
  at: number
}

import type { Analytics, Attribution } from './analytics/analytics'
import type { AnalyticsLog } from './analytics/recording'
import type { PhoneBridge } from './bridge/bridge'
import type { HttpClient } from './http/http'
import type { Dialogs } from './kit/dialogs'
import type { KeyValueStore } from './kvstore/kvstore'
import type { Maps } from './maps/maps'
import type { PushService } from './push/push'
import type { AppStore } from './store/store'
import type { RealtimeVideo } from './video/video'

/** The phone and outside services, each behind its interface. */
export interface Platform {
  http: HttpClient
  kv: KeyValueStore
  bridge: PhoneBridge
  push: PushService
  appStore: AppStore
  analytics: Analytics
  attribution: Attribution
  /** The recorded analytics log, where the platform keeps one (stand-ins and tests). */
  analyticsLog?: AnalyticsLog
  video: RealtimeVideo
  maps: Maps
  dialogs: Dialogs
}

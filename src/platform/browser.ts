import type { Platform } from './platform'
import { AnalyticsLog, RecordingAnalytics, RecordingAttribution } from './analytics/recording'
import { BrowserBridge } from './bridge/browser'
import { BrowserHttp } from './http/browser'
import { IonicDialogs } from './kit/ionic'
import { PreferencesStore } from './kvstore/browser'
import { MapsByKey, StandInMaps } from './maps/standin'
import { StandInPush } from './push/browser'
import { StandInStore } from './store/browser'
import { DeferredRealtimeVideo } from './video/deferred'

declare global {
  interface Window {
    analyticsLog?: AnalyticsLog
  }
}

/** The platform as it runs in a browser, with stand-ins where the phone's services are missing. */
export function createBrowserPlatform(siteurl: string, packageName: string, screens?: readonly string[]): Platform {
  const analyticsLog = new AnalyticsLog()
  window.analyticsLog = analyticsLog
  const http = new BrowserHttp()
  return {
    http,
    kv: new PreferencesStore(),
    bridge: new BrowserBridge(),
    push: new StandInPush({ siteurl, screens }),
    appStore: new StandInStore({ siteurl, packageName }),
    analytics: new RecordingAnalytics(analyticsLog),
    attribution: new RecordingAttribution(analyticsLog),
    analyticsLog,
    video: new DeferredRealtimeVideo(),
    // Google Maps with the build's key (chosen when the library is loaded at start), else the stand-in.
    maps: new MapsByKey(new StandInMaps(siteurl, http)),
    dialogs: new IonicDialogs(),
  }
}

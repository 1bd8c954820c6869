import type { Platform } from './platform'
import { AppsFlyerAttribution } from './analytics/nativeAttribution'
import { AnalyticsLog, RecordingAnalytics } from './analytics/recording'
import { NativeBridge } from './bridge/nativeBridge'
import { BrowserHttp } from './http/browser'
import { IonicDialogs } from './kit/ionic'
import { PreferencesStore } from './kvstore/browser'
import { MapsByKey, StandInMaps } from './maps/standin'
import { OneSignalPush } from './push/nativePush'
import { PluginStore } from './store/nativeStore'
import { DeferredRealtimeVideo } from './video/deferred'

/**
 * The platform in the phone's web view: the real push, store, attribution and app-state plugins;
 * HTTP, storage, media, calls, maps and dialogs are the web view's, as in the browser. This
 * module loads only on a phone, so none of it weighs on the browser build's start.
 */
export function createNativePlatform(siteurl: string): Platform {
  const analyticsLog = new AnalyticsLog()
  const http = new BrowserHttp()
  return {
    http,
    kv: new PreferencesStore(),
    bridge: new NativeBridge(),
    push: new OneSignalPush(),
    appStore: new PluginStore(),
    // No analytics plugin is installed yet: screen names and events are kept in the log.
    analytics: new RecordingAnalytics(analyticsLog),
    attribution: new AppsFlyerAttribution(import.meta.env.VITE_APPSTORE_APP_ID ?? ''),
    analyticsLog,
    video: new DeferredRealtimeVideo(),
    maps: new MapsByKey(new StandInMaps(siteurl, http)),
    dialogs: new IonicDialogs(),
  }
}

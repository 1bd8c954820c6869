import type { BuildEnvSettings } from '../../build/settings'

declare const __BUILD_SETTINGS__: BuildEnvSettings

/** Constants of the build, never changed at run time. */
export interface BuildSettings {
  siteurl: string
  appname: 'korvel'
  appvar: '4.4.52'
  packagename: string
  appmart: 'googleplay'
  cid: '2'
  onesignal_appid: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Absolute control-plane endpoint of the stream service; empty: the region's public ones. */
  kvsEndpoint: string
  sub_1: 'korvel10000_sub'
  purchase_1usd: 'korvel1usd'
  purchase_0: 'korvel500'
  purchase_1: 'korvel2980'
  purchase_2: 'korvel4980'
  purchase_3: 'korvel9980'
  purchase_4: 'korvel19980'
  purchase_5: 'korvel29980'
  appsflyerDevKey: string
  googleMapsKey: string
}

/** An empty built-in `siteurl` means the origin that serves the app. */
export function createBuildSettings(env: BuildEnvSettings = __BUILD_SETTINGS__, pageUrl?: string): BuildSettings {
  const siteurl = env.siteurl || new URL('/', pageUrl ?? globalThis.location?.href ?? 'http://127.0.0.1:8080/').href
  return Object.freeze({
    siteurl,
    appname: 'korvel',
    appvar: '4.4.52',
    packagename: env.packagename,
    appmart: 'googleplay',
    cid: '2',
    onesignal_appid: env.onesignal_appid,
    region: env.region,
    accessKeyId: env.accessKeyId,
    secretAccessKey: env.secretAccessKey,
    kvsEndpoint: env.kvsEndpoint ? new URL(env.kvsEndpoint, siteurl).href : '',
    sub_1: 'korvel10000_sub',
    purchase_1usd: 'korvel1usd',
    purchase_0: 'korvel500',
    purchase_1: 'korvel2980',
    purchase_2: 'korvel4980',
    purchase_3: 'korvel9980',
    purchase_4: 'korvel19980',
    purchase_5: 'korvel29980',
    appsflyerDevKey: env.appsflyerDevKey,
    googleMapsKey: env.googleMapsKey,
  } as const)
}

/** Every point pack, in the order of its settings. */
export function pointPackIds(s: BuildSettings): string[] {
  return [s.purchase_1usd, s.purchase_0, s.purchase_1, s.purchase_2, s.purchase_3, s.purchase_4, s.purchase_5]
}

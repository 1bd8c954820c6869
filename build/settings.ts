// Build settings, read from the environment when the client is built or served.
// Secrets are never printed: only their presence is reported.

export interface BuildEnvSettings {
  siteurl: string
  packagename: string
  onesignal_appid: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /**
   * The stream service's control-plane endpoint: an absolute http(s) URL, or a path resolved
   * against the service base URL; empty: the region's public endpoints.
   */
  kvsEndpoint: string
  appsflyerDevKey: string
  googleMapsKey: string
}

export class BuildSettingsError extends Error {}

// An empty SITEURL means: the service is the origin that serves the app (the reference service does).
export function readBuildSettings(env: Record<string, string | undefined>): BuildEnvSettings {
  const siteurl = (env.SITEURL ?? '').trim()
  if (siteurl !== '') {
    if (!siteurl.endsWith('/')) {
      throw new BuildSettingsError(`SITEURL must end with "/" (got "${siteurl}"): every request path is appended to it.`)
    }
    let parsed: URL
    try {
      parsed = new URL(siteurl)
    } catch {
      throw new BuildSettingsError(`SITEURL is not an absolute URL: "${siteurl}".`)
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new BuildSettingsError(`SITEURL must be an http or https URL (got "${parsed.protocol}").`)
    }
  }
  const onesignal = env.ONESIGNAL_APPID ?? '00000000-0000-4000-8000-000000000000'
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(onesignal)) {
    throw new BuildSettingsError('ONESIGNAL_APPID must be a UUID in its 36-character text form.')
  }
  const kvsEndpoint = (env.KVS_ENDPOINT ?? '').trim()
  if (kvsEndpoint !== '' && !kvsEndpoint.startsWith('/')) {
    let parsed: URL | undefined
    try {
      parsed = new URL(kvsEndpoint)
    } catch {
      parsed = undefined
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw new BuildSettingsError(`KVS_ENDPOINT must be an http(s) URL or a path starting with "/" (got "${kvsEndpoint}").`)
    }
  }
  return {
    siteurl,
    packagename: env.PACKAGENAME ?? 'com.korvel.videochat',
    onesignal_appid: onesignal,
    region: env.KVS_REGION ?? 'ap-northeast-1',
    accessKeyId: env.KVS_ACCESS_KEY_ID ?? '',
    secretAccessKey: env.KVS_SECRET_ACCESS_KEY ?? '',
    kvsEndpoint,
    appsflyerDevKey: env.APPSFLYER_DEV_KEY ?? '',
    googleMapsKey: env.GOOGLE_MAPS_KEY ?? '',
  }
}

/** A one-line summary for the build log that never shows a secret's value. */
export function describeBuildSettings(s: BuildEnvSettings): string {
  const set = (v: string) => (v ? 'set' : 'not set')
  return [
    `siteurl=${s.siteurl || '(same origin)'}`,
    `packagename=${s.packagename}`,
    `region=${s.region}`,
    `KVS endpoint=${s.kvsEndpoint || '(public)'}`,
    `KVS credentials ${set(s.accessKeyId && s.secretAccessKey)}`,
    `AppsFlyer key ${set(s.appsflyerDevKey)}`,
    `Google Maps key ${set(s.googleMapsKey)}`,
  ].join(', ')
}

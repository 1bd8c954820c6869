import { describe, expect, it } from 'vitest'
import { BuildSettingsError, describeBuildSettings, readBuildSettings } from './settings'

describe('build settings', () => {
  it('stops on a SITEURL without its final slash, or one that is not an http address', () => {
    expect(() => readBuildSettings({ SITEURL: 'http://host:9000' })).toThrow(/must end with "\/"/)
    expect(() => readBuildSettings({ SITEURL: 'ftp://host/' })).toThrow(BuildSettingsError)
    expect(() => readBuildSettings({ SITEURL: 'not a url/' })).toThrow(BuildSettingsError)
    expect(readBuildSettings({ SITEURL: 'http://host:9000/' }).siteurl).toBe('http://host:9000/')
  })

  it('defaults to the serving origin and the fixed region; keys stay empty', () => {
    const s = readBuildSettings({})
    expect(s).toMatchObject({ siteurl: '', region: 'ap-northeast-1', accessKeyId: '', googleMapsKey: '' })
  })

  it('never shows a secret in its summary', () => {
    const s = readBuildSettings({
      KVS_ACCESS_KEY_ID: 'AKIAABCDEFGHIJKLMNOP',
      KVS_SECRET_ACCESS_KEY: 's3cr3t-value',
      GOOGLE_MAPS_KEY: 'mapkey',
      APPSFLYER_DEV_KEY: 'afkey',
    })
    const text = describeBuildSettings(s)
    for (const secret of ['AKIAABCDEFGHIJKLMNOP', 's3cr3t-value', 'mapkey', 'afkey']) expect(text).not.toContain(secret)
    expect(text).toContain('KVS credentials set')
  })

  it('takes a stream endpoint as an absolute URL or a path; refuses anything else', () => {
    expect(readBuildSettings({}).kvsEndpoint).toBe('')
    expect(readBuildSettings({ KVS_ENDPOINT: '/kvs' }).kvsEndpoint).toBe('/kvs')
    expect(readBuildSettings({ KVS_ENDPOINT: 'https://127.0.0.1:8443/kvs' }).kvsEndpoint).toBe('https://127.0.0.1:8443/kvs')
    expect(() => readBuildSettings({ KVS_ENDPOINT: 'kvs.local' })).toThrow(/KVS_ENDPOINT/)
    expect(() => readBuildSettings({ KVS_ENDPOINT: 'ftp://host/' })).toThrow(/KVS_ENDPOINT/)
  })

  it('refuses a push app id that is not a UUID', () => {
    expect(() => readBuildSettings({ ONESIGNAL_APPID: 'abc' })).toThrow(/UUID/)
  })
})

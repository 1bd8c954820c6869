// @vitest-environment node
// The phone projects as `cap sync` leaves them, synced without the Android SDK or Xcode (it only
// copies and configures): a copy of the projects, so that the work tree's own stay as they are.
import { execFile, execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '../..')
let dir = ''
let syncLog = ''

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-phone-'))
  for (const name of ['android', 'ios', 'capacitor.config.ts', 'package.json', 'scripts']) cpSync(join(ROOT, name), join(dir, name), { recursive: true })
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir')
  mkdirSync(join(dir, 'dist'))
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>korvel</title>')
  const run = promisify(execFile)
  const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'scripts/cap.ts', 'sync'], {
    cwd: dir,
    env: { ...process.env, PACKAGENAME: 'com.example.phonetest' },
  })
  syncLog = stdout + stderr
}, 120_000)

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

const read = (path: string) => readFileSync(join(dir, path), 'utf8')

/** The string values of a plist's top-level keys. */
function plistStrings(xml: string): Map<string, string> {
  return new Map([...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]))
}

describe('phone projects after sync', () => {
  it('sync copies the web build and the settings into both projects, with every plugin', () => {
    expect(syncLog).not.toMatch(/\[error\]/)
    for (const config of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      expect(JSON.parse(read(config))).toMatchObject({ appId: 'com.example.phonetest', appName: 'korvel', webDir: 'dist' })
    }
    expect(read('android/app/src/main/assets/public/index.html')).toContain('<title>korvel</title>')
    expect(read('ios/App/App/public/index.html')).toContain('<title>korvel</title>')
    const androidPlugins = read('android/app/src/main/assets/capacitor.plugins.json')
    for (const plugin of ['@capacitor/app', 'appsflyer-capacitor-plugin', '@capacitor/device', '@capacitor/preferences'])
      expect(androidPlugins).toContain(plugin)
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift')
    for (const plugin of ['CapacitorApp', 'AppsflyerCapacitorPlugin', 'CordovaPluginPurchase', 'onesignal-cordova-plugin'])
      expect(packageSwift).toContain(plugin)
    for (const plugin of ['cordova-plugin-purchase', 'onesignal-cordova-plugin']) {
      expect(existsSync(join(dir, 'android/app/src/main/assets/public/plugins', plugin))).toBe(true)
    }
  })

  it('Android asks for what a call needs', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1])
    expect(permissions).toEqual(expect.arrayContaining(['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS', 'INTERNET']))
    // A phone without a camera can still install the app: no hardware is demanded.
    for (const feature of manifest.matchAll(/<uses-feature [^>]*>/g)) expect(feature[0]).toContain('android:required="false"')
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">korvel</string>')
  })

  it("iOS explains the camera and microphone in the member's words and wakes for push", () => {
    const plist = read('ios/App/App/Info.plist')
    const strings = plistStrings(plist)
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      expect(strings.get(key), key).toMatch(/^Your .{20,}\.$/)
    }
    expect(strings.get('CFBundleDisplayName')).toBe('korvel')
    // The store shows the client's own version.
    const version = JSON.parse(read('package.json')).version
    expect([...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([version, version])
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/)
  })
})

// The Android classes run on this machine's JDK against recording stand-ins of the Android and
// Capacitor classes they use (android/jvm-check); without a JDK there is nothing to run them on.
const hasJdk = (() => {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

describe.skipIf(!hasJdk)('the web view permission client and the call audio route (JDK)', () => {
  it('grants only the camera and microphone, only to the app, only after the member did; the call plays on the loudspeaker', async () => {
    const out = mkdtempSync(join(tmpdir(), 'korvel-jvm-'))
    try {
      const sources = (folder: string): string[] =>
        readdirSync(folder, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? sources(join(folder, e.name)) : e.name.endsWith('.java') ? [join(folder, e.name)] : [],
        )
      const files = [...sources(join(ROOT, 'android/jvm-check')), ...sources(join(ROOT, 'android/app/src/main/java'))]
      const run = promisify(execFile)
      await run('javac', ['-nowarn', '-d', out, ...files])
      const check = async (sdk: number) =>
        (await run('java', [`-Dsdk=${sdk}`, '-cp', out, 'com.korvel.videochat.CallPermissionCheck'])).stdout.trim().split('\n')
      // case: what the web view got | runtime permissions asked for | audio routing
      const cases = (speaker: string) => [
        `granted before: grant camera+microphone | - | ${speaker}`,
        'other resources: grant camera | - | -',
        'only other resources: deny | - | -',
        'other origin: deny | - | -',
        'other port: deny | - | -',
        `asked and granted: grant camera+microphone | CAMERA+RECORD_AUDIO | ${speaker}`,
        'camera only granted: grant camera | CAMERA+RECORD_AUDIO | -',
        'asked and refused: deny | CAMERA+RECORD_AUDIO | -',
        'headset: grant microphone | - | -',
      ]
      // Below Android 12 the speaker switch stays on until the app closes; from 12 on the
      // phone's routing comes back when the web view leaves communication mode (mode 3 to 0).
      expect(await check(26)).toEqual([...cases('speaker:true'), 'call: speaker:true,mode:3,mode:0,mode:3,speaker:false,mode:0'])
      expect(await check(31)).toEqual([...cases('device:2'), 'call: device:2,mode:3,device:2,mode:0,device:cleared,mode:3,device:2,device:cleared,mode:0'])
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  }, 60_000)
})

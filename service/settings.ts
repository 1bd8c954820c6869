// The reference service's settings, read from the environment by main.ts.
// Secrets are never printed; only whether they came from the environment.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const DEFAULT_APPVAR = '4.4.52'
export const DEFAULT_UPDATE_URL = 'https://play.google.com/store/apps/details?id=com.korvel.videochat'
const SECRET_FILE = 'store-signing-secret'

/** The settings buildService also takes from the environment when its caller leaves them out. */
export interface EnvServiceOptions {
  currentAppvar?: string
  updateUrl?: string
  autoInvite?: boolean
  /** False: demo performers never answer members' messages. */
  performerReplies?: false
  devTools?: boolean
  corsOrigins?: string[]
  /** Undefined: generated once and kept in the data folder. */
  signingSecret?: string
  /** Undefined: a new random token each start. */
  devToken?: string
  devOrigins?: string[]
  allowedHosts?: string[]
  maxConnections?: number
}

export interface EnvSettings extends EnvServiceOptions {
  port: number
  host: string
  dataDir: string
  distDir: string
  logLevel: string
}

export class SettingsError extends Error {}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,5}$/

/** The service settings present in the environment (absent ones stay undefined). */
export function envServiceOptions(env: Record<string, string | undefined>): EnvServiceOptions {
  const out: EnvServiceOptions = {}
  if (env.CURRENT_APPVAR !== undefined) {
    if (!VERSION.test(env.CURRENT_APPVAR)) throw new SettingsError(`CURRENT_APPVAR must be a dotted version such as 4.4.52 (got "${env.CURRENT_APPVAR}")`)
    out.currentAppvar = env.CURRENT_APPVAR
  }
  if (env.UPDATE_URL !== undefined) out.updateUrl = env.UPDATE_URL
  if (env.AUTO_INVITE !== undefined) out.autoInvite = env.AUTO_INVITE !== '0'
  if (env.PERFORMER_REPLIES === '0') out.performerReplies = false
  if (env.DEV_TOOLS !== undefined) out.devTools = env.DEV_TOOLS !== '0'
  if (env.CORS_ORIGINS !== undefined) out.corsOrigins = origins('CORS_ORIGINS', env.CORS_ORIGINS)
  if (env.DEV_TOKEN !== undefined) {
    if (!/^[A-Za-z0-9_-]{16,128}$/.test(env.DEV_TOKEN)) throw new SettingsError('DEV_TOKEN must be 16 to 128 letters, digits, "-" or "_"')
    out.devToken = env.DEV_TOKEN
  }
  if (env.DEV_ORIGINS !== undefined) out.devOrigins = origins('DEV_ORIGINS', env.DEV_ORIGINS)
  if (env.ALLOWED_HOSTS !== undefined) {
    out.allowedHosts = list(env.ALLOWED_HOSTS)
    for (const host of out.allowedHosts) {
      if (!/^[A-Za-z0-9.-]{1,253}$|^[0-9A-Fa-f:.]{2,45}$/.test(host))
        throw new SettingsError(`ALLOWED_HOSTS entries must be host names without a port (got "${host}")`)
    }
  }
  if (env.MAX_CONNECTIONS !== undefined) {
    const n = Number(env.MAX_CONNECTIONS)
    if (!/^\d{1,6}$/.test(env.MAX_CONNECTIONS) || n < 16)
      throw new SettingsError(`MAX_CONNECTIONS must be a whole number of at least 16 (got "${env.MAX_CONNECTIONS}")`)
    out.maxConnections = n
  }
  if (env.STORE_SIGNING_SECRET !== undefined) {
    if (env.STORE_SIGNING_SECRET.length < 16) throw new SettingsError('STORE_SIGNING_SECRET must be at least 16 characters')
    out.signingSecret = env.STORE_SIGNING_SECRET
  }
  return out
}

function list(text: string): string[] {
  return text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
}

function origins(name: string, text: string): string[] {
  const out = list(text)
  for (const origin of out) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) throw new SettingsError(`${name} entries must be origins such as https://example.com (got "${origin}")`)
  }
  return out
}

export function readEnvSettings(env: Record<string, string | undefined>): EnvSettings {
  const port = Number(env.PORT ?? '8080')
  if (!/^\d{1,5}$/.test(env.PORT ?? '8080') || port > 65535) throw new SettingsError(`PORT must be a port number (got "${env.PORT}")`)
  return {
    ...envServiceOptions(env),
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    distDir: resolve(env.DIST_DIR ?? './dist'),
    logLevel: env.LOG_LEVEL ?? 'warn',
  }
}

/**
 * The store stand-in's signing key: the given one, else the one kept in the data folder,
 * else a new random one written there (readable by the owner only).
 */
export function loadSigningSecret(dataDir: string, given?: string, fileName: string = SECRET_FILE): string {
  if (given) return given
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, fileName)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length >= 16) return kept
  }
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}

/** Compares dotted version numbers: negative when a is older than b. Missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

export function isVersion(text: string): boolean {
  return VERSION.test(text)
}

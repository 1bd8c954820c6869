// The developer's tool pages: each is an HTML file and a TypeScript browser script under tools/,
// served by the reference service (never part of the app's build). A script is bundled with
// esbuild on its first request and then kept in memory.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { FastifyPluginAsync } from 'fastify'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/** The stream SDK reads its own version from `process.env.PACKAGE_VERSION`. */
const streamSdkVersion: string = createRequire(import.meta.url)('amazon-kinesis-video-streams-webrtc/package.json').version

/** Bundles one browser entry into a single script (also used by the browser tests' own pages). */
export async function bundleBrowserScript(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
    define: { 'process.env.PACKAGE_VERSION': JSON.stringify(streamSdkVersion), 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    // The stream SDK's web crypto is the browser's own.
    alias: { 'isomorphic-webcrypto': here('../stubs/empty-native/index.js') },
  })
  return out.outputFiles[0].text
}

export interface ToolPage {
  /** Where the page is served. */
  path: string
  /** Where its script is served: the page's `<script src>`. */
  scriptPath: string
  /** The page and its script, relative to tools/. */
  html: string
  script: string
  /** What the page may load and connect to. */
  csp: string
}

export const DEV_PAGE: ToolPage = {
  path: '/dev/',
  scriptPath: '/dev/page.js',
  html: 'dev/page.html',
  script: 'dev/page.ts',
  csp: "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: http: https:",
}

/** Takes members' stream calls as the performer (the stream SDK's master). */
export const PERFORMER_PAGE: ToolPage = {
  path: '/dev/performer',
  scriptPath: '/dev/performer.js',
  html: 'performer/page.html',
  script: 'performer/page.ts',
  csp: "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob: mediastream:; connect-src 'self' wss: https:",
}

/** Takes members' channel calls as the performer, through the local channel engine. */
export const CHANNEL_PERFORMER_PAGE: ToolPage = {
  path: '/performer/channel.html',
  scriptPath: '/performer/channel.js',
  html: 'channel/page.html',
  script: 'channel/page.ts',
  csp: "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob: mediastream:; connect-src 'self' ws: wss:",
}

export const TOOL_PAGES: readonly ToolPage[] = [DEV_PAGE, PERFORMER_PAGE, CHANNEL_PERFORMER_PAGE]

/** Every tool page and script address: the pages need no token, their requests do. */
export const TOOL_PAGE_PATHS: readonly string[] = TOOL_PAGES.flatMap((p) => [p.path, p.scriptPath])

/** Serves the tool pages and their scripts. */
export const toolPageRoutes: FastifyPluginAsync = async (app) => {
  for (const page of TOOL_PAGES) {
    const headers = { 'cache-control': 'no-cache', 'content-security-policy': page.csp, 'x-content-type-options': 'nosniff' }
    const html = readFileSync(here(page.html), 'utf8')
    let script: Promise<string> | null = null
    app.get(page.path, (_req, reply) => reply.headers(headers).type('text/html; charset=utf-8').send(html))
    app.get(page.scriptPath, async (_req, reply) => {
      // A failed bundle is tried again on the next request.
      script ??= bundleBrowserScript(here(page.script)).catch((e: unknown) => {
        script = null
        throw e
      })
      return reply
        .headers(headers)
        .type('application/javascript; charset=utf-8')
        .send(await script)
    })
  }
}

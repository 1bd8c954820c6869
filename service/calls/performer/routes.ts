// Serves the performer page at /dev/performer. Its script carries the stream SDK and is bundled
// with esbuild on the first request (about a second), then kept in memory.
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { FastifyPluginAsync } from 'fastify'

export const PERFORMER_PAGE_PATH = '/dev/performer'
export const PERFORMER_SCRIPT_PATH = '/dev/performer.js'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/** Bundles a browser entry that uses the stream SDK (also used by the browser tests' viewer page). */
export async function bundleStreamScript(entry: string): Promise<string> {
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
    define: { 'process.env.PACKAGE_VERSION': '"2.9.0"', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    // The SDK's web crypto is the browser's own.
    alias: { 'isomorphic-webcrypto': here('../../../stubs/empty-native/index.js') },
  })
  return out.outputFiles[0].text
}

const HEADERS = {
  'cache-control': 'no-cache',
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob: mediastream:; connect-src 'self' wss: https:",
  'x-content-type-options': 'nosniff',
}

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reference service: performer page</title>
<link rel="icon" href="data:,">
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 1.5rem; color: #222; max-width: 70rem; }
  h1 { font-size: 1.3rem; } h2 { font-size: 1.05rem; margin-top: 1.5rem; border-bottom: 1px solid #ddd; }
  table { border-collapse: collapse; width: 100%; } td, th { border-bottom: 1px solid #eee; padding: .25rem .5rem; text-align: left; }
  .row { display: flex; flex-wrap: wrap; gap: .5rem 1rem; align-items: end; }
  label { display: flex; flex-direction: column; font-size: .85rem; color: #555; }
  label.inline { flex-direction: row; gap: .3rem; align-items: center; }
  video { width: 320px; height: 240px; background: #111; border-radius: 4px; }
  .empty { color: #999; } #call-status { color: #06c; }
</style>
</head>
<body>
<h1>Performer page</h1>
<p>Be the performer of a call: take an incoming stream call as the channel's master and talk to the member.
Calls of the channel back-end are taken on the channel performer page. <a href="/dev/">Developer page</a></p>

<div class="row">
  <label>Performer<select data-testid="performer-select"><option value="">every performer</option></select></label>
  <button data-testid="performer-online" type="button">Open her channel (online)</button>
  <button data-testid="performer-invite" type="button">Invite every member (banner)</button>
  <span data-testid="performer-state"></span>
</div>

<h2>Incoming calls</h2>
<div class="row">
  <label>Send<select data-testid="source"><option value="canvas">a drawn picture and a tone</option><option value="camera">the camera and microphone</option></select></label>
  <label class="inline"><input type="checkbox" data-testid="one-track">send only one track (the picture, no sound)</label>
</div>
<table><thead><tr><th>Call</th><th>Member</th><th>Performer</th><th>Back-end</th><th>State</th><th></th></tr></thead>
<tbody data-testid="incoming-calls"></tbody></table>
<p class="empty" data-testid="incoming-empty"></p>
<p data-testid="last-call"></p>

<section data-testid="active-call" hidden>
<h2>Call <span data-testid="active-id"></span>: <span id="call-status" data-testid="call-status"></span></h2>
<div class="row">
  <label>What she sends<video data-testid="local-video" autoplay muted playsinline></video></label>
  <label>The member<video data-testid="remote-video" autoplay playsinline></video></label>
</div>
<div class="row" style="margin-top: 1rem">
  <button data-testid="end-call" type="button">End the call (service side)</button>
  <button data-testid="end-call-6" type="button">End with category 6 (picture never came)</button>
  <label>Thanks at the stop<select data-testid="thanksflag"><option value="">service default</option><option value="0">0: nothing</option><option value="1">1: enjoy prompt</option><option value="2">2: review question</option></select></label>
  <label>Tip for the member<input data-testid="tip-text" maxlength="500"></label>
  <button data-testid="tip-send" type="button">Send tip</button>
</div>
</section>
<script src="${PERFORMER_SCRIPT_PATH}"></script>
</body>
</html>
`

export const performerPageRoutes: FastifyPluginAsync = async (app) => {
  let script: Promise<string> | null = null
  app.get(PERFORMER_PAGE_PATH, (_req, reply) => reply.headers(HEADERS).type('text/html; charset=utf-8').send(PAGE))
  app.get(PERFORMER_SCRIPT_PATH, async (_req, reply) => {
    script ??= bundleStreamScript(here('./page.ts')).catch((e: unknown) => {
      script = null
      throw e
    })
    return reply.headers(HEADERS).type('application/javascript; charset=utf-8').send(await script)
  })
}

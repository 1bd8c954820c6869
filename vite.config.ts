import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createRequire } from 'node:module'
import { readBuildSettings, describeBuildSettings, BuildSettingsError } from './build/settings.ts'
import { contentSecurityPolicy } from './build/csp.ts'
import { precompress } from './build/precompress.ts'
import { kitSplit } from './build/kitSplit.ts'
import { eagerCompile } from './build/eagerCompile.ts'

/**
 * An ES module has no `require` of its own, so one is created here to read the installed SDK's
 * package.json.
 */
const streamSdkVersion: string = createRequire(import.meta.url)('amazon-kinesis-video-streams-webrtc/package.json').version

function settingsOrExit() {
  try {
    return readBuildSettings(process.env)
  } catch (e) {
    // Only a settings error gets the short message and exit code 1; anything else is rethrown
    // below with its stack intact.
    if (e instanceof BuildSettingsError) {
      console.error(`\nBuild stopped: ${e.message}\n`)
      process.exit(1)
    }
    throw e
  }
}

function cspPlugin(siteurl: string): Plugin {
  return {
    name: 'content-security-policy',
    // The match is on the exact charset tag. A page that spells it differently passes through
    // unchanged, without the policy.
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(siteurl)}" />`,
      )
    },
  }
}

export default defineConfig(({ command }) => {
  const settings = settingsOrExit()
  const outDir = process.env.OUT_DIR ?? 'dist'
  if (command === 'build') console.log(`Build settings: ${describeBuildSettings(settings)}`)
  if (settings.accessKeyId || settings.secretAccessKey) {
    console.warn(
      '\nWARNING: KVS_ACCESS_KEY_ID / KVS_SECRET_ACCESS_KEY are compiled into this build. Anyone who has the app can read\n' +
        'them. Prefer a service that hands out short-lived, channel-scoped credentials in the call start answer\n' +
        '(accessKeyId, secretAccessKey, sessionToken, expiration); those are used whenever an answer carries them.\n',
    )
  }
  return {
    base: './',
    plugins: [
      // The app's root is the kit's `ion-app` tag, defined when the kit's runtime loads.
      vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' } } }),
      ...kitSplit(),
      eagerCompile('/index.html'),
      cspPlugin(settings.siteurl),
      precompress(outDir),
    ],
    define: {
      __BUILD_SETTINGS__: JSON.stringify(settings),
      // The stream SDK reads its own version from here.
      'process.env.PACKAGE_VERSION': JSON.stringify(streamSdkVersion),
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        // The app alone: the developer's tool pages are served by the reference service (tools/).
        input: { main: 'index.html' },
        treeshake: {
          moduleSideEffects: [{ test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        },
        onLog(level, log, handler) {
          // The stream SDK's crypto shim tests for CommonJS at run time (`typeof module`); in the
          // browser it takes the other branch.
          if (log.code === 'COMMONJS_VARIABLE_IN_ESM' && log.id?.includes('isomorphic-webcrypto')) return
          handler(level, log)
        },
      },
    },
    // The dev server's pre-bundled dependencies take only their own defines.
    optimizeDeps: { rolldownOptions: { transform: { define: { 'process.env.PACKAGE_VERSION': JSON.stringify(streamSdkVersion) } } } },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
  }
})

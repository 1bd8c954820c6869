import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// One build of the app for every browser test; it talks to the origin that serves it.
export default function setup(): void {
  const root = fileURLToPath(new URL('..', import.meta.url))
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SITEURL: '', KVS_ENDPOINT: '/kvs', OUT_DIR: resolve(root, '.e2e-dist') },
  })
}

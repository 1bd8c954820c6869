// Development: the reference service on 8080 and Vite with hot reload on 5173 pointed at it.
import { spawn, type ChildProcess } from 'node:child_process'

const port = process.env.PORT ?? '8080'
const siteurl = process.env.SITEURL ?? `http://127.0.0.1:${port}/`
const children: ChildProcess[] = []

function run(cmd: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(child)
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) shutdown(code)
  })
  return child
}

function shutdown(code = 0): void {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  process.exit(code)
}

process.on('SIGINT', () => shutdown(0))
process.on('SIGTERM', () => shutdown(0))

// The app's push, store and geocoder stand-ins are asked from the Vite origin.
run(process.execPath, ['--import', 'tsx', 'service/main.ts'], { PORT: port, DEV_ORIGINS: 'http://127.0.0.1:5173,http://localhost:5173' })
run(process.execPath, ['node_modules/vite/bin/vite.js'], { SITEURL: siteurl, KVS_ENDPOINT: process.env.KVS_ENDPOINT ?? '/kvs' })

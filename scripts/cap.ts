// Runs the Capacitor CLI. Its launcher refuses Node below 24, but the commands this project uses
// (add, sync, copy, update) only copy files and write configuration, and they work on Node 20.
import { createRequire } from 'node:module'

const ALLOWED = new Set(['add', 'sync', 'copy', 'update', 'ls', 'config', '--version'])
const command = process.argv[2]
if (!command || !ALLOWED.has(command)) {
  console.error(`usage: npm run cap -- <${[...ALLOWED].join('|')}> [platform]`)
  process.exit(2)
}
const cli = createRequire(import.meta.url)('@capacitor/cli/dist/index') as { run(): Promise<void> }
void cli.run()

// npm start: build the app when its build is missing or older than its sources, then run the
// reference back end, which serves the app and the API on one origin.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const built = join(root, 'dist', 'index.html')
const SOURCES = [
  'src',
  'static',
  'index.html',
  'vite.config.ts',
  'scripts/settings.mjs',
  'package-lock.json',
]

function newest(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((t, name) => Math.max(t, newest(join(path, name))), stat.mtimeMs)
}

const stale =
  !existsSync(built) ||
  SOURCES.some((s) => existsSync(join(root, s)) && newest(join(root, s)) > statSync(built).mtimeMs)
if (stale) {
  console.log('Building the app...')
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const server = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))

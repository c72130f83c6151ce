// Starts Lumora: installs what is missing, builds the app, runs the reference
// server (app, services, game server, live page) with its SQLite store under data/.
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)

// Every dependency is pinned to a version that runs on Node 20.19; an older
// Node fails deep inside the build, so say it here in one line.
const [major, minor] = process.versions.node.split('.').map(Number)
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Lumora needs Node 20.19 or newer; this is Node ${process.versions.node}.`)
  process.exit(1)
}

function step(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`\n"${cmd} ${args.join(' ')}" failed; Lumora cannot start.`)
    process.exit(r.status ?? 1)
  }
}

if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) step('npm', ['ci'])
step('npm', ['run', 'build'])

const env = { ...process.env, LUMORA_PORT: process.env.LUMORA_PORT ?? '8787' }
const child = spawn('npx', ['tsx', 'packages/server/src/main.ts'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))

// Starts Lumora: installs what is missing, builds the app, runs the reference
// server (app, services, game server, live page) with its SQLite store under
// data/, in this process: Ctrl-C or ending this process ends the server.
import { spawnSync } from 'node:child_process'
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

if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  const r = spawnSync('npm', ['ci'], { stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('\n"npm ci" failed; Lumora cannot start.')
    process.exit(r.status ?? 1)
  }
}

/** Builds the app and prints one line about it (the bundler's warnings and errors still show). */
async function buildApp() {
  const started = Date.now()
  const { build } = await import('vite')
  const appRoot = path.join(root, 'packages', 'app')
  // LUMORA_APP_DIR is what the server serves, so the build goes there
  const outDir = path.resolve(root, process.env.LUMORA_APP_DIR || 'packages/app/dist')
  // the app is always built for production; the server's own NODE_ENV is put back after
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  let out
  try {
    out = await build({ root: appRoot, mode: 'production', configFile: path.join(appRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } catch (e) {
    console.error(`\nThe app build failed; Lumora cannot start.\n${e?.message ?? e}`)
    process.exit(1)
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output ?? [])
  const bytes = (o) => (o.type === 'chunk' ? Buffer.byteLength(o.code) : (o.source?.length ?? 0))
  const js = outputs.filter((o) => o.fileName.endsWith('.js'))
  const kb = (n) => `${Math.round(n / 1024)} kB`
  const total = outputs.reduce((n, o) => n + bytes(o), 0)
  const biggest = js.reduce((a, o) => (!a || bytes(o) > bytes(a) ? o : a), null)
  console.log(
    `App built in ${((Date.now() - started) / 1000).toFixed(1)} s: ${outputs.length} files, ${kb(total)}` +
      `${biggest ? `, largest script ${path.basename(biggest.fileName)} ${kb(bytes(biggest))}` : ''} (${path.relative(root, outDir)})`,
  )
}

await buildApp()

process.env.LUMORA_PORT ??= '8787'
// a newcomer can try everything without a device (off with LUMORA_DEMO=0, never with NODE_ENV=production)
process.env.LUMORA_DEMO ??= '1'
// npm and its shell: if they are ended without passing the signal on, the server still stops
const parents = [process.ppid]
try {
  const stat = fs.readFileSync(`/proc/${process.ppid}/stat`, 'utf8')
  const grand = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  if (grand > 1) parents.push(grand)
} catch {
  // not Linux: the direct parent is enough
}
process.env.LUMORA_EXIT_WITH ??= parents.join(',')

const { register } = await import('tsx/esm/api')
register()
await import('../packages/server/src/main.ts')

// Runs every test: type-check, lint, the format check, the import-cycle check, unit and component
// tests, the app build and the end-to-end journeys. Ends with "N passed, N failed".
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)
let passed = 0
let failed = 0
const STEPS = ['typecheck', 'lint', 'format', 'cycles', 'unit', 'e2e']
const only = process.argv.slice(2)
const unknown = only.filter((s) => !STEPS.includes(s))
if (unknown.length > 0) {
  console.error(`unknown test step ${unknown.map((s) => `"${s}"`).join(', ')}; the steps are: ${STEPS.join(', ')}`)
  console.log('\n0 passed, 1 failed')
  process.exit(1)
}
const want = (step) => only.length === 0 || only.includes(step)

// Everything this run starts carries this mark, and keeps its temporary files
// in one folder: at the end, a process still carrying it or a folder of ours
// still there is a failure (and is cleaned up).
const RUN_MARK = `${process.pid}-${Date.now()}`
const runTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-run-'))
const runEnv = { LUMORA_TEST_RUN: RUN_MARK, TMPDIR: runTmp }

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...runEnv, ...env } })
  return r.status === 0
}

/** Processes (other than this one) whose environment carries this run's mark. */
function marked() {
  const found = []
  let names = []
  try {
    names = fs.readdirSync('/proc')
  } catch {
    return found
  }
  for (const name of names) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue
    try {
      if (fs.readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(`LUMORA_TEST_RUN=${RUN_MARK}`)) {
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8')
        if (stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z') found.push({ pid: Number(name), cmd: fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim() })
      }
    } catch {
      // gone, or not ours to read
    }
  }
  return found
}

function checkNothingLeft() {
  console.log('\n=== nothing left running or behind')
  let ok = true
  const until = Date.now() + 5000
  let left = marked()
  while (left.length > 0 && Date.now() < until) {
    spawnSync('sleep', ['0.2'])
    left = marked()
  }
  for (const p of left) {
    ok = false
    console.error(`left running: ${p.pid} ${p.cmd}`)
    try {
      process.kill(p.pid, 'SIGKILL')
    } catch {
      // ended meanwhile
    }
  }
  // the TypeScript loader keeps a compile cache there on purpose
  const files = fs.readdirSync(runTmp).filter((f) => f.startsWith('lumora-'))
  for (const f of files) {
    ok = false
    console.error(`left behind: ${path.join(runTmp, f)}`)
  }
  fs.rmSync(runTmp, { recursive: true, force: true })
  if (ok) console.log('no process and no temporary folder left')
  return ok
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

if (want('typecheck')) {
  const checks = [
    ['engine', 'npx', ['tsc', '-p', 'packages/engine']],
    ['protocol', 'npx', ['tsc', '-p', 'packages/protocol']],
    ['sgf', 'npx', ['tsc', '-p', 'packages/sgf']],
    ['board', 'npx', ['tsc', '-p', 'packages/board']],
    ['server', 'npx', ['tsc', '-p', 'packages/server']],
    ['e2e', 'npx', ['tsc', '-p', 'e2e']],
    ['app', 'npx', ['vue-tsc', '--noEmit', '-p', 'packages/app']],
  ]
  for (const [name, cmd, args] of checks) run(`typecheck ${name}`, cmd, args) ? passed++ : failed++
}

// lint rules over every package (layout is the formatter's, not checked here)
if (want('lint')) run('lint', 'npx', ['eslint', '.']) ? passed++ : failed++

// layout: the shared Prettier configuration over the whole tree (`npm run format` mends it)
if (want('format')) run('format check', 'npx', ['prettier', '--check', '.']) ? passed++ : failed++

// no module may import itself through others
if (want('cycles')) run('import cycles', 'node', ['scripts/cycles.mjs']) ? passed++ : failed++

/**
 * Installs Debian packages of servers without letting apt start them: they would listen on the standard
 * ports and outlive the run, while the tests start private ones of their own.
 */
function aptInstallServer(pkg) {
  const install = `apt-get install -y ${pkg} || (apt-get update && apt-get install -y ${pkg})`
  const guarded =
    `if [ -e /usr/sbin/policy-rc.d ]; then ${install}; else ` +
    `printf '#!/bin/sh\\nexit 101\\n' > /usr/sbin/policy-rc.d && chmod +x /usr/sbin/policy-rc.d; (${install}); r=$?; rm -f /usr/sbin/policy-rc.d; exit $r; fi`
  return run(`install ${pkg}`, 'sh', ['-c', guarded])
}

/**
 * The server's tests start private Redis servers of their own (each on a free port, in a temporary
 * folder, stopped by the test); Debian's redis-server is installed when missing (as root).
 */
function ensureRedis() {
  const bin = process.env.LUMORA_REDIS_SERVER || '/usr/bin/redis-server'
  if (fs.existsSync(bin)) return true
  if (process.getuid?.() !== 0) {
    console.error('redis-server is missing: install it with "apt-get install -y redis-server" (or set LUMORA_REDIS_SERVER)')
    return false
  }
  return aptInstallServer('redis-server')
}

/** Debian's PostgreSQL programs (the newest installed), installed when missing (as root). */
function postgresBin() {
  const find = () => {
    if (process.env.LUMORA_PG_BIN) return fs.existsSync(path.join(process.env.LUMORA_PG_BIN, 'initdb')) ? process.env.LUMORA_PG_BIN : null
    const base = '/usr/lib/postgresql'
    const versions = fs.existsSync(base) ? fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb'))) : []
    versions.sort((a, b) => Number(b) - Number(a))
    return versions.length ? path.join(base, versions[0], 'bin') : null
  }
  const found = find()
  if (found) return found
  if (process.getuid?.() !== 0) {
    console.error('PostgreSQL is missing: install it with "apt-get install -y postgresql" (or set LUMORA_PG_BIN)')
    return null
  }
  aptInstallServer('postgresql')
  return find()
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/**
 * A private PostgreSQL for the server tests' PostgreSQL run: a temporary folder, a free loopback port,
 * never the standard one. As root its programs run as the postgres user (it refuses root).
 */
async function startPostgres(bin) {
  const dir = fs.mkdtempSync(path.join(runTmp, 'lumora-pg-'))
  const port = await freePort()
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    spawnSync('chown', ['postgres', dir])
    // the postgres user must pass through the folders above it
    for (let d = path.dirname(dir); d !== path.dirname(d); d = path.dirname(d)) {
      const mode = fs.statSync(d).mode
      if ((mode & 0o001) === 0) fs.chmodSync(d, (mode & 0o7777) | 0o001)
    }
  }
  const pg = (cmd, args) => {
    const line = [path.join(bin, cmd), ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')
    const r = asRoot ? spawnSync('su', ['postgres', '-c', line], { encoding: 'utf8' }) : spawnSync(path.join(bin, cmd), args, { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${(r.stderr || r.stdout || '').trim().slice(-1000)}`)
  }
  const data = path.join(dir, 'data')
  let started = false
  const stop = () => {
    try {
      if (started) pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
    } catch (e) {
      console.error(`stopping the test PostgreSQL: ${e.message}`)
    } finally {
      started = false
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  try {
    pg('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'])
    pg('pg_ctl', ['-D', data, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400`, '-l', path.join(dir, 'pg.log'), '-w', 'start'])
    started = true
  } catch (e) {
    stop()
    throw e
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
}

if (want('unit')) {
  // without it the Redis tests fail and say why
  if (!ensureRedis()) failed++
  // the server's tests run once more with every store on PostgreSQL
  const bin = postgresBin()
  let pg = null
  try {
    if (bin) pg = await startPostgres(bin)
  } catch (e) {
    console.error(`the test PostgreSQL did not start: ${e.message}`)
  }
  if (!pg) failed++
  const out = path.join(root, '.vitest.json')
  fs.rmSync(out, { force: true })
  let ok
  try {
    // without a PostgreSQL the PostgreSQL run is left out (and counted as failed above)
    const projects = pg ? [] : ['--project', '!@lumora/server-pg']
    ok = run(
      'unit and component tests',
      'npx',
      ['vitest', 'run', ...projects, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
      pg ? { LUMORA_TEST_DATABASE_URL: pg.url, LUMORA_PG_BIN: bin } : {},
    )
  } finally {
    pg?.stop()
  }
  const r = readJson(out)
  if (r) {
    passed += r.numPassedTests
    failed += r.numFailedTests
    // a suite that fails to load has no tests to count
    if (!ok && r.numFailedTests === 0) failed++
  } else failed++
}

/** Debian's Chromium drives the journeys; a fresh machine gets it from apt (as root). */
function ensureChromium() {
  // the README's pictures are taken by a journey: without a Chinese font every label is a row of boxes
  const fonts = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  if (fs.existsSync(findChromium()) && (fonts.status !== 0 || fonts.stdout.trim() !== '')) return true
  if (fs.existsSync(findChromium()) && process.getuid?.() === 0) {
    run('install a Chinese font', 'sh', ['-c', 'apt-get install -y fonts-noto-cjk || (apt-get update && apt-get install -y fonts-noto-cjk)'])
    return true
  }
  if (fs.existsSync(findChromium())) return true
  if (process.getuid?.() !== 0) {
    console.error('Chromium is missing: install it with "apt-get install -y chromium" (or set LUMORA_CHROMIUM)')
    return false
  }
  return run('install Chromium', 'sh', ['-c', 'apt-get update && apt-get install -y chromium fonts-noto-cjk'])
}

if (want('e2e')) {
  const built = ensureChromium() && run('app build', 'npm', ['run', 'build'])
  built ? passed++ : failed++
  if (built) {
    const out = path.join(root, '.playwright.json')
    fs.rmSync(out, { force: true })
    const ok = run('end-to-end journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    })
    const r = readJson(out)
    if (r?.stats) {
      passed += r.stats.expected + (r.stats.flaky ?? 0)
      failed += r.stats.unexpected
      if (!ok && r.stats.unexpected === 0) failed++
    } else failed++
  }
}

checkNothingLeft() ? passed++ : failed++

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)

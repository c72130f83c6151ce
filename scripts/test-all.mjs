// Runs every test: type-check, lint, the import-cycle check, unit and component
// tests, the app build and the end-to-end journeys. Ends with "N passed, N failed".
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)
let passed = 0
let failed = 0
const only = process.argv.slice(2)
const want = (step) => only.length === 0 || only.includes(step)

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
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

// no module may import itself through others
if (want('cycles')) run('import cycles', 'node', ['scripts/cycles.mjs']) ? passed++ : failed++

if (want('unit')) {
  const out = path.join(root, '.vitest.json')
  fs.rmSync(out, { force: true })
  const ok = run('unit and component tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`])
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
  if (fs.existsSync(findChromium())) return true
  if (process.getuid?.() !== 0) {
    console.error('Chromium is missing: install it with "apt-get install -y chromium" (or set LUMORA_CHROMIUM)')
    return false
  }
  return run('install Chromium', 'sh', ['-c', 'apt-get update && apt-get install -y chromium'])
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

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)

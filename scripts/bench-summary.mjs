// The last step of `npm run bench`: one table of every benchmark figure with
// its goal. `--reset` (the first step) forgets the figures of an earlier run,
// so a benchmark that failed shows as missing rather than with old numbers.
import fs from 'node:fs'
import path from 'node:path'
import { FIGURES_DIR } from './bench-figures.mjs'

/** Groups in the order the table shows them, with the benchmark that writes each. */
const GROUPS = [
  ['protocol', 'packages/protocol/bench'],
  ['protocol-chromium', 'packages/protocol/bench/chromium.ts'],
  ['app-live-list', 'e2e/bench/live-list.ts'],
  ['server-encoder', 'packages/server/bench/abuse.ts'],
  ['server-load', 'packages/server/bench/load.ts'],
  ['board', 'packages/board/bench'],
  ['board-chromium', 'packages/board/bench (Chromium)'],
  ['engine', 'packages/engine/bench'],
  ['first-load', 'e2e/bench/first-load.ts'],
]

if (process.argv.includes('--reset')) {
  fs.rmSync(FIGURES_DIR, { recursive: true, force: true })
  process.exit(0)
}

const files = fs.existsSync(FIGURES_DIR) ? fs.readdirSync(FIGURES_DIR).filter((f) => f.endsWith('.json')) : []
const byGroup = new Map(files.map((f) => [f.replace(/\.json$/, ''), JSON.parse(fs.readFileSync(path.join(FIGURES_DIR, f), 'utf8'))]))
const order = [...GROUPS.map(([g]) => g), ...[...byGroup.keys()].filter((g) => !GROUPS.some(([known]) => known === g)).sort()]

const rows = []
const missing = []
for (const group of order) {
  const entry = byGroup.get(group)
  if (!entry) {
    const source = GROUPS.find(([g]) => g === group)?.[1] ?? group
    missing.push(`${group} (${source})`)
    continue
  }
  for (const f of entry.figures) rows.push({ group, what: f.what, figure: f.value, goal: f.goal || '—', met: f.met === null ? '' : f.met ? 'yes' : 'NO' })
}

const head = { group: 'group', what: 'what', figure: 'figure', goal: 'goal', met: 'met' }
const width = Object.fromEntries(Object.keys(head).map((k) => [k, Math.max(head[k].length, ...rows.map((r) => r[k].length))]))
const line = (r) =>
  `| ${Object.keys(head)
    .map((k) => r[k].padEnd(width[k]))
    .join(' | ')} |`
console.log('\n# Benchmark summary\n')
console.log(line(head))
console.log(
  `|${Object.keys(head)
    .map((k) => '-'.repeat(width[k] + 2))
    .join('|')}|`,
)
for (const r of rows) console.log(line(r))
const missed = rows.filter((r) => r.met === 'NO').length
const withGoal = rows.filter((r) => r.met !== '').length
console.log(`\n${withGoal - missed} of ${withGoal} goals met${missing.length ? `; no figures from: ${missing.join(', ')}` : ''}`)

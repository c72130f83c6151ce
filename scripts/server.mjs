// Runs the Lumora server in this very process (no tsx wrapper process), so
// ending this process ends the server. With --temp-data it keeps its store in
// a new temporary folder that is removed when it stops (for tests).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { register } from 'tsx/esm/api'

if (process.argv.includes('--temp-data')) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-data-'))
  process.env.LUMORA_DATA_DIR = dir
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }))
}

register()
await import('../packages/server/src/main.ts')

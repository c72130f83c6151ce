// Finds the Chromium to drive: LUMORA_CHROMIUM, else `chromium` on PATH, else Debian's path.
import fs from 'node:fs'
import path from 'node:path'

export function findChromium() {
  if (process.env.LUMORA_CHROMIUM) return process.env.LUMORA_CHROMIUM
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name)
      if (fs.existsSync(p)) return p
    }
  }
  return '/usr/bin/chromium'
}

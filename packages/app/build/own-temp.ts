// The service worker's build (workbox-build) writes the worker's unbundled
// source to a new folder in the system's temporary folder and never removes it:
// one more folder left behind with every build, and `npm start` builds at each
// start. The build gets a temporary folder of its own instead, removed when the
// build ends.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Plugin } from 'vite'

// workbox-build's temporary folders come from the package temp-dir, which reads
// the system's temporary folder once per process and keeps it under this key
const RESOLVED_TEMP = Symbol.for('__RESOLVED_TEMP_DIRECTORY__')
const PREFIX = 'lumora-app-build-'

export function ownTemp(): Plugin {
  let dir: string | undefined
  // the TMPDIR this build replaced, if it replaced one
  let outer: { value: string | undefined } | undefined
  const remove = () => {
    if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true })
    dir = undefined
  }
  return {
    name: 'lumora:own-temp',
    apply: 'build',
    // after the worker's build, which comes last
    enforce: 'post',
    buildStart() {
      const resolved = (globalThis as Record<symbol, unknown>)[RESOLVED_TEMP]
      if (resolved === undefined) {
        // nothing in this process has asked for the temporary folder yet: it is to be ours
        dir = fs.mkdtempSync(path.join(os.tmpdir(), PREFIX))
        outer = { value: process.env.TMPDIR }
        process.env.TMPDIR = dir
      } else if (typeof resolved === 'string' && path.basename(resolved).startsWith(PREFIX)) {
        // a second build in the same process: ours again, made anew (the first build removed it)
        dir = resolved
        fs.mkdirSync(dir, { recursive: true })
      }
      process.once('exit', remove)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        remove()
        process.off('exit', remove)
        if (outer !== undefined) {
          if (outer.value === undefined) delete process.env.TMPDIR
          else process.env.TMPDIR = outer.value
          outer = undefined
        }
      },
    },
  }
}

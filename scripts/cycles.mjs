// Fails when a module imports itself through others (an import cycle) in any
// package. Type-only imports do not count: they vanish at run time. Lazy
// `import()` does count: a screen loaded by the route table that imports the
// route table again is still a loop.
import madge from 'madge'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Each package's own sources (its src, or the journeys' folder). */
const packages = [
  ['engine', 'packages/engine/src'],
  ['board', 'packages/board/src'],
  ['protocol', 'packages/protocol/src'],
  ['sgf', 'packages/sgf/src'],
  ['server', 'packages/server/src'],
  ['app', 'packages/app/src'],
  ['e2e', 'e2e'],
]

const app = path.join(root, 'packages/app')
const options = {
  fileExtensions: ['ts', 'vue', 'mjs'],
  excludeRegExp: [/node_modules/, /\.d\.ts$/],
  // the app's `@/` addresses
  tsConfig: { compilerOptions: { baseUrl: app, paths: { '@/*': ['./src/*'] }, module: 'esnext', moduleResolution: 'bundler' } },
  detectiveOptions: {
    ts: { skipTypeImports: true, skipAsyncImports: false },
    es6: { skipTypeImports: true, skipAsyncImports: false },
    vue: { skipTypeImports: true },
  },
}

let found = 0
for (const [name, dir] of packages) {
  const result = await madge(path.join(root, dir), options)
  const cycles = result.circular()
  found += cycles.length
  console.log(`${name}: ${cycles.length === 0 ? 'no import cycles' : `${cycles.length} import cycle(s)`}`)
  for (const c of cycles) console.log(`  ${[...c, c[0]].join(' → ')}`)
}
process.exit(found === 0 ? 0 : 1)

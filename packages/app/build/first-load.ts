// Build steps for the first load on a slow phone: every hashed asset is
// written a second and third time, gzip- and brotli-compressed, for the server
// to send as they are; and the build fails when the JavaScript the login
// screen loads (the entry and the login screen, with everything they import
// statically) grows beyond its budget.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

/** Login screen JavaScript, gzip-compressed, in bytes. */
export const LOGIN_JS_BUDGET = 80 * 1024
/** Files worth compressing; pictures and sounds are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt|html|wasm)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

export const gzip = (data: Uint8Array) => zlib.gzipSync(data, { level: 9 })
export const brotli = (data: Uint8Array) =>
  zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } })

interface ChunkLike {
  type: 'chunk'
  fileName: string
  code: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
}

/** Pages of the build that are not the app (the live page, the board demo): their entries load nothing of the login screen. */
const OTHER_PAGES = /[\\/](golive|dev)[\\/]/

/** Whether a page of the build (an HTML path as Vite names it) is the app itself. */
export function isAppPage(htmlPath: string): boolean {
  return !OTHER_PAGES.test(htmlPath)
}

/** The chunk files one screen loads before it shows: the app's entry and the screen's chunk, with their static imports. */
export function loginChunks(bundle: Record<string, { type: string }>, screen: RegExp): ChunkLike[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const appEntry = (c: ChunkLike) => c.isEntry && (c.facadeModuleId === null || isAppPage(c.facadeModuleId))
  const roots = chunks.filter((c) => appEntry(c) || (c.facadeModuleId !== null && screen.test(c.facadeModuleId)))
  if (!roots.some((c) => !c.isEntry)) throw new Error(`no chunk for the screen ${screen}`)
  const seen = new Map<string, ChunkLike>()
  const visit = (c: ChunkLike) => {
    if (seen.has(c.fileName)) return
    seen.set(c.fileName, c)
    for (const name of c.imports) {
      const next = byName.get(name)
      if (next) visit(next)
    }
  }
  roots.forEach(visit)
  return [...seen.values()]
}

export function firstLoad(options: { budget?: number; screen?: RegExp } = {}): Plugin {
  const budget = options.budget ?? LOGIN_JS_BUDGET
  const screen = options.screen ?? /pages\/profile\/login\/login\.vue$/
  let outDir = 'dist'
  let report = 'login-js.json'
  return {
    name: 'lumora-first-load',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      // for the first-load benchmark's summary; kept out of dist, which is served
      report = path.resolve(config.root, '../../bench-out/login-js.json')
    },
    // a logged-out start needs the login screen next: fetched alongside the entry instead of one round trip after it
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !isAppPage(ctx.path)) return html
        const files = loginChunks(ctx.bundle, screen).filter((c) => !c.isEntry)
        const css = files.flatMap((c) => [...((c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])])
        const links = [
          ...files.map((c) => `<link rel="modulepreload" crossorigin href="./${c.fileName}">`),
          ...css.map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
        ]
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
      },
    },
    generateBundle(_options, bundle) {
      const chunks = loginChunks(bundle, screen)
      const sizes = chunks.map((c) => ({ file: c.fileName, gzip: gzip(Buffer.from(c.code)).length }))
      const total = sizes.reduce((sum, s) => sum + s.gzip, 0)
      const list = sizes
        .sort((a, b) => b.gzip - a.gzip)
        .map((s) => `  ${s.file} ${(s.gzip / 1024).toFixed(1)} KiB`)
        .join('\n')
      const line = `login screen JavaScript: ${(total / 1024).toFixed(1)} KiB gzip in ${chunks.length} files (budget ${(budget / 1024).toFixed(0)} KiB)`
      if (total > budget) this.error(`${line}\n${list}`)
      this.info(line)
      fs.mkdirSync(path.dirname(report), { recursive: true })
      fs.writeFileSync(report, JSON.stringify({ total, budget, files: sizes }, null, 2))
    },
    writeBundle() {
      const assets = path.join(outDir, 'assets')
      if (!fs.existsSync(assets)) return
      for (const name of fs.readdirSync(assets)) {
        if (!COMPRESSIBLE.test(name)) continue
        const file = path.join(assets, name)
        const data = fs.readFileSync(file)
        if (data.length < MIN_BYTES) continue
        fs.writeFileSync(`${file}.gz`, gzip(data))
        fs.writeFileSync(`${file}.br`, brotli(data))
      }
    },
  }
}

import type { MessageCompiler, MessageContext } from 'vue-i18n'

/**
 * The app's messages are plain text with `{name}` slots and nothing else, so
 * this small compiler stands in for vue-i18n's own (about 10 KiB of the
 * first download). A slot without a value reads empty.
 */
const cache = new Map<string, (ctx: MessageContext) => string>()

export const compileMessage: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : String(message)
  let fn = cache.get(text)
  if (!fn) {
    // odd entries are slot names: "第{n}台" -> ["第", "n", "台"]
    const parts = text.split(/\{\s*(\w+)\s*\}/)
    fn = parts.length === 1 ? () => text : (ctx) => parts.map((part, i) => (i % 2 ? String(ctx.named(part) ?? '') : part)).join('')
    cache.set(text, fn)
  }
  return fn
}

/**
 * What the services say, in another language: keyed by the exact message the
 * services send; `{name}` in a key stands for a detail the service fills in,
 * itself looked up again (a wait, the reason after "failed, ").
 */
export type ServiceTable = Record<string, string>

const SLOT = /\{(\w+)\}/
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The message in the table's language; a message the table does not know is the service's own words and stays. */
export function serviceText(message: string, table: ServiceTable): string {
  if (Object.hasOwn(table, message)) return table[message]!
  for (const [key, text] of Object.entries(table)) {
    const parts = key.split(SLOT)
    // a key that is only slots would match anything
    if (parts.length < 3 || parts.every((p, i) => i % 2 === 1 || p === '')) continue
    const found = new RegExp(`^${parts.map((p, i) => (i % 2 ? '(.+?)' : escape(p))).join('')}$`).exec(message)
    if (!found) continue
    const names = parts.filter((_, i) => i % 2 === 1)
    return names.reduce((out, name, i) => out.split(`{${name}}`).join(serviceText(found[i + 1]!, table)), text)
  }
  return message
}

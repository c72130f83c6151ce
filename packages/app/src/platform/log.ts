// The app's log: never shown to the user. Keeps the last lines in memory so
// tests and a debugging teacher can read them.
type Level = 'log' | 'warn' | 'error'

const lines: { level: Level; text: string; at: number }[] = []
const MAX_LINES = 500

function write(level: Level, parts: unknown[]): void {
  const text = parts.map((p) => (typeof p === 'string' ? p : safeJson(p))).join(' ')
  lines.push({ level, text, at: Date.now() })
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES)
  // under test an expected failure prints its message, not a stack trace that reads like a failing test
  console[level]('[lumora]', ...(QUIET_ERRORS ? parts.map((p) => (p instanceof Error ? `${p.name}: ${p.message}` : p)) : parts))
}

const QUIET_ERRORS = import.meta.env?.MODE === 'test'

function safeJson(v: unknown): string {
  if (v instanceof Error) return `${v.name}: ${v.message}`
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

export const log = {
  log: (...parts: unknown[]) => write('log', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
  recent: () => lines.slice(),
}

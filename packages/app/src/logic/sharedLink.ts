// Reading a shared game's link back from its QR code. The share summary has
// the fixed form "{teacher}邀请您观看: {black}[{level}](黑)VS{white}[{level}](白)精彩对战",
// so names and levels can be recovered from it.

export class SharedLinkError extends Error {}

export interface SharedGame {
  gamekey: string
  title: string
  blackName: string
  blackScore: string
  whiteName: string
  whiteScore: string
  query: Record<string, string>
}

function decode(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    throw new SharedLinkError('malformed percent sequence')
  }
}

/** The query of a link: the text between the first "?" and the next "?" (or the end). */
export function readLinkQuery(text: string): Record<string, string> {
  const q = text.indexOf('?')
  if (q < 0) throw new SharedLinkError('no query')
  const end = text.indexOf('?', q + 1)
  const query = text.slice(q + 1, end < 0 ? undefined : end)
  const out: Record<string, string> = {}
  for (const piece of query.split('&')) {
    if (!piece) continue
    const [key, value = ''] = piece.split('=')
    out[key] = decode(value)
  }
  return out
}

function side(part: string): { name: string; level: string } {
  const open = part.indexOf('[')
  if (open < 0) throw new SharedLinkError('player without level')
  const close = part.indexOf(']', open + 1)
  return { name: part.slice(0, open), level: part.slice(open + 1, close < 0 ? undefined : close) }
}

/** Players from the share summary; names keep their blanks as written. */
export function readPlayers(desc: string | undefined): { black: { name: string; level: string }; white: { name: string; level: string } } {
  const fallback = { black: { name: '黑方', level: '25k' }, white: { name: '白方', level: '25k' } }
  if (!desc) return fallback
  const first = desc.indexOf(':')
  if (first < 0) return fallback
  const second = desc.indexOf(':', first + 1)
  const body = desc
    .slice(first + 1, second < 0 ? undefined : second)
    .split('精彩对战')
    .join('')
  const vs = body.indexOf('VS')
  const blackPart = vs < 0 ? body : body.slice(0, vs)
  const whitePart = vs < 0 ? '' : body.slice(vs + 2)
  return { black: side(blackPart), white: side(whitePart) }
}

export function readSharedGame(text: string): SharedGame {
  const query = readLinkQuery(text)
  const { black, white } = readPlayers(query.desc)
  return {
    gamekey: query.gamekey ?? '',
    title: query.title ?? '',
    blackName: black.name,
    blackScore: black.level,
    whiteName: white.name,
    whiteScore: white.level,
    query,
  }
}

/** Side of the code display's QR code: ceil(0.91 × screen width), at most 300. */
export function codeDisplaySize(screenWidth: number): number {
  return Math.min(300, Math.ceil(0.91 * screenWidth))
}

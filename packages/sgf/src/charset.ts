import chardet from 'chardet'
import { SgfError } from './tree.ts'

// Turning the bytes of an SGF file into text. Files from Chinese, Japanese and
// Korean servers come in their national charsets, often without a CA
// property, so the charset is taken from a byte-order mark, then from CA, and
// only then guessed.

export interface DecodedSgf {
  text: string
  /** the charset used, as a WHATWG encoding name ("utf-8", "gb18030", …) */
  charset: string
  /** how the charset was found */
  source: 'bom' | 'ca' | 'detected' | 'default'
}

/** CA names seen in the wild that the decoder spells differently. */
const ALIASES: Record<string, string> = {
  utf8: 'utf-8',
  gb2312: 'gb18030',
  gbk: 'gb18030',
  cp936: 'gb18030',
  'x-gbk': 'gb18030',
  sjis: 'shift_jis',
  'shift-jis': 'shift_jis',
  cp932: 'shift_jis',
  'windows-31j': 'shift_jis',
  cp949: 'euc-kr',
  uhc: 'euc-kr',
  ks_c_5601: 'euc-kr',
  'ks_c_5601-1987': 'euc-kr',
  cp950: 'big5',
  'big5-hkscs': 'big5',
  latin1: 'windows-1252',
  'iso-8859-1': 'windows-1252',
  utf16: 'utf-16le',
  'utf-16': 'utf-16le',
}

/** The decoder's name for a charset label, or null when it has none. */
export function charsetName(label: string): string | null {
  const l = label.trim().toLowerCase()
  const name = ALIASES[l] ?? l
  try {
    return new TextDecoder(name).encoding
  } catch {
    return null
  }
}

function bom(bytes: Uint8Array): { charset: string; skip: number } | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { charset: 'utf-8', skip: 3 }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { charset: 'utf-16le', skip: 2 }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { charset: 'utf-16be', skip: 2 }
  return null
}

/** UTF-16 without a mark: an SGF file is mostly ASCII, so every other byte is zero. */
function utf16ByZeros(bytes: Uint8Array): string | null {
  const n = Math.min(bytes.length - (bytes.length % 2), 4096)
  if (n < 4) return null
  let evenZeros = 0
  let oddZeros = 0
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) evenZeros++
    if (bytes[i + 1] === 0) oddZeros++
  }
  // CJK text has no zero bytes, so a third of the units being ASCII is enough;
  // the other side must then hold almost none
  const half = n / 2
  if (oddZeros > half * 0.3 && evenZeros < half * 0.02) return 'utf-16le'
  if (evenZeros > half * 0.3 && oddZeros < half * 0.02) return 'utf-16be'
  return null
}

/** The CA value read from the bytes as ASCII: every charset we meet keeps ASCII as it is. */
function caLabel(bytes: Uint8Array): string | null {
  const head = new TextDecoder('windows-1252').decode(bytes.subarray(0, 65536))
  const m = /C[a-z]*A[a-z]*\s*\[\s*([^\]\s]{1,40})\s*\]/.exec(head)
  return m ? m[1]! : null
}

const strict = (charset: string, bytes: Uint8Array): string | null => {
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes)
  } catch {
    return null
  }
}

/** Charsets the guesser may pick, as WHATWG names. */
const GUESSABLE: Record<string, string> = {
  'UTF-8': 'utf-8',
  'UTF-16LE': 'utf-16le',
  'UTF-16BE': 'utf-16be',
  GB18030: 'gb18030',
  Big5: 'big5',
  Shift_JIS: 'shift_jis',
  'EUC-KR': 'euc-kr',
  'EUC-JP': 'euc-jp',
}

function guess(bytes: Uint8Array): string | null {
  const found = chardet.analyse(bytes)
  for (const m of found) {
    const name = GUESSABLE[m.name]
    if (name && strict(name, bytes) !== null) return name
  }
  // The guesser may offer none of ours: take the first national charset that reads the bytes cleanly.
  for (const name of ['gb18030', 'big5', 'shift_jis', 'euc-kr']) if (strict(name, bytes) !== null) return name
  return null
}

/**
 * Decodes an SGF file. The order: byte-order mark; UTF-16 by its zero bytes;
 * the CA property, when the bytes really are in that charset; valid UTF-8;
 * the guessed charset. A CA naming a charset we cannot decode is an error;
 * a CA that the bytes contradict (common: "UTF-8" on a GBK file) is overruled
 * by the guess.
 */
export function decodeSgfBytes(bytes: Uint8Array): DecodedSgf {
  const b = bom(bytes)
  if (b) return { text: new TextDecoder(b.charset).decode(bytes.subarray(b.skip)), charset: b.charset, source: 'bom' }
  const wide = utf16ByZeros(bytes)
  if (wide) return { text: new TextDecoder(wide).decode(bytes), charset: wide, source: 'detected' }
  const label = caLabel(bytes)
  if (label) {
    const name = charsetName(label)
    if (!name) throw new SgfError('badCharset', `SGF charset CA[${label}] cannot be decoded`)
    const text = strict(name, bytes)
    if (text !== null) return { text, charset: name, source: 'ca' }
  }
  const utf8 = strict('utf-8', bytes)
  if (utf8 !== null) return { text: utf8, charset: 'utf-8', source: label ? 'detected' : 'default' }
  const name = guess(bytes)
  if (name) return { text: new TextDecoder(name).decode(bytes), charset: name, source: 'detected' }
  // Nothing reads it cleanly: UTF-8 with replacement characters loses least.
  return { text: new TextDecoder('utf-8').decode(bytes), charset: 'utf-8', source: 'default' }
}

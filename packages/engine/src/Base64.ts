// Base64 over UTF-8 text, standard and URL-safe alphabets.
import { Utf8Decode, Utf8Encode } from './utf8.ts'

const STD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

function table(alphabet: string): Int8Array {
  // -1 marks characters outside the alphabet. The two tables differ in the last two characters, so
  // one decoder skips those of the other.
  const t = new Int8Array(128).fill(-1)
  for (let i = 0; i < 64; i++) t[alphabet.charCodeAt(i)] = i
  return t
}
const STD_T = table(STD)
const URL_T = table(URL)

export function EncodeBytes(bytes: Uint8Array, alphabet = STD): string {
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    // Three bytes make 24 bits, cut into four groups of six: 77, 97, 110 give 19, 22, 5, 46, which
    // is TWFu.
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63] + alphabet[n & 63]
  }
  const rest = bytes.length - i
  // Missing low bits are left zero and the output is padded, with the URL-safe alphabet too.
  if (rest === 1) {
    const n = bytes[i]! << 16
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + '=='
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8)
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63] + '='
  }
  return out
}

/** Characters outside the alphabet are skipped; trailing bits that make no whole byte are dropped. */
export function DecodeBytes(text: string, t: Int8Array = STD_T): Uint8Array {
  let s = String(text ?? '')
  if (s.endsWith('==')) s = s.slice(0, -2)
  else if (s.endsWith('=')) s = s.slice(0, -1)
  // An upper bound: skipped characters leave room at the end, which the final slice cuts off.
  const out = new Uint8Array(Math.ceil((s.length * 3) / 4))
  let p = 0
  let acc = 0
  let bits = 0
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    const v = c < 128 ? t[c] : -1
    if (v! < 0) continue
    // At most 12 bits are pending after this step, so the mask drops only bits already written out
    // and keeps acc within 24 bits.
    acc = ((acc << 6) | v!) & 0xffffff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[p++] = (acc >> bits) & 0xff
    }
  }
  return out.slice(0, p)
}

export const Base64 = {
  encode: (text: string): string => EncodeBytes(Utf8Encode(String(text ?? ''))),
  decode: (text: string): string => Utf8Decode(DecodeBytes(text, STD_T)),
  urlsafe_encode: (text: string): string => EncodeBytes(Utf8Encode(String(text ?? '')), URL),
  urlsafe_decode: (text: string): string => Utf8Decode(DecodeBytes(text, URL_T)),
}

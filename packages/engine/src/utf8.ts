// Standard UTF-8, written out so the engine needs no host text codec.
// Lone surrogates and broken sequences become U+FFFD, as the Encoding standard does.

export function Utf8Encode(text: string): Uint8Array {
  // Three bytes per UTF-16 unit is the upper bound: a single unit takes at most 3, and a surrogate
  // pair takes 4 for its two units. The writes below therefore stay inside the array, and the
  // final slice cuts off the unused tail.
  const out = new Uint8Array(text.length * 3)
  let p = 0
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdfff) {
      // Past the end of the text charCodeAt gives NaN, which fails both range tests, so a high
      // surrogate in last place becomes U+FFFD too. A full pair such as D83D DE00 gives 0x10000 +
      // 0xF400 + 0x200 = 0x1F600.
      const d = text.charCodeAt(i + 1)
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00)
        i++
      } else {
        c = 0xfffd
      }
    }
    if (c < 0x80) out[p++] = c
    else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6)
      out[p++] = 0x80 | (c & 63)
    } else if (c < 0x10000) {
      out[p++] = 0xe0 | (c >> 12)
      out[p++] = 0x80 | ((c >> 6) & 63)
      out[p++] = 0x80 | (c & 63)
    } else {
      out[p++] = 0xf0 | (c >> 18)
      out[p++] = 0x80 | ((c >> 12) & 63)
      out[p++] = 0x80 | ((c >> 6) & 63)
      out[p++] = 0x80 | (c & 63)
    }
  }
  return out.slice(0, p)
}

export function Utf8Decode(bytes: ArrayLike<number>): string {
  const parts: string[] = []
  let chunk: number[] = []
  const push = (cp: number) => {
    if (cp >= 0x10000) {
      cp -= 0x10000
      chunk.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 1023))
    } else chunk.push(cp)
    if (chunk.length > 8000) {
      parts.push(String.fromCharCode(...chunk))
      chunk = []
    }
  }
  const n = bytes.length
  let i = 0
  while (i < n) {
    const b = bytes[i]!
    if (b < 0x80) {
      push(b)
      i++
      continue
    }
    let need = 0
    let cp = 0
    let min = 0
    if (b >= 0xc2 && b <= 0xdf) [need, cp, min] = [1, b & 31, 0x80]
    else if (b >= 0xe0 && b <= 0xef) [need, cp, min] = [2, b & 15, 0x800]
    else if (b >= 0xf0 && b <= 0xf4) [need, cp, min] = [3, b & 7, 0x10000]
    else {
      push(0xfffd)
      i++
      continue
    }
    let j = 1
    // A byte missing at the end reads as -1 and stops the loop like a wrong one. For E4 BD 41 the
    // loop stops at j = 2: one U+FFFD stands for E4 BD, and 41 is then decoded on its own.
    for (; j <= need; j++) {
      const c = i + j < n ? bytes[i + j] : -1
      if ((c! & 0xc0) !== 0x80 || c! < 0) break
      cp = (cp << 6) | (c! & 63)
    }
    if (j <= need || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      push(0xfffd)
      i += Math.max(1, j)
      continue
    }
    push(cp)
    i += need + 1
  }
  parts.push(String.fromCharCode(...chunk))
  return parts.join('')
}

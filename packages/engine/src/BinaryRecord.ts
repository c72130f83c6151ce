// The binary record: record type, drawing block, the record document as Base64
// text, and an optional block of sound recordings. Little-endian throughout.
import { CTNParse, type RecordDocument } from './CTNParse.ts'
import { DecodeBytes, EncodeBytes } from './Base64.ts'
import { RecordError } from './errors.ts'
import type { AudioFormat, AudioRecord } from './types.ts'
import { Utf8Decode, Utf8Encode } from './utf8.ts'

export const RecordType = { Plain: 3000, WithAudio: 3500 } as const
/**
 * Opens the recording block, as a 16-bit value. ParseAudioBlock goes by this marker and not by the
 * record type at the start.
 */
const AUDIO_MARKER = 3500
/**
 * A format's place here is its stored code: m4a 0, ogg 1, mp3 2. ParseAudioBlock spells the same
 * mapping out, so both must change together.
 */
const FORMATS: AudioFormat[] = ['m4a', 'ogg', 'mp3']

export interface DocumentOptions {
  steps: string
  boardSize: number
  type?: number | string
  matchLocation?: string
}

const CRLF = '\r\n'

/** The record document the binary record carries, line by line as peers expect it. */
export function WriteRecordDocument({ steps, boardSize, type = 4, matchLocation = '' }: DocumentOptions): string {
  const attrs: [string, string][] = [
    ['CopyRight', ''],
    ['CommentBy', ''],
    ['MainVersion', '0'],
    ['MinorVersion', '0'],
    ['BlackPlayer', ''],
    ['WhitePlayer', ''],
    ['MatchName', ''],
    ['MatchResult', ''],
    ['MatchLocation', matchLocation],
    ['MatchTime', ''],
  ]
  let doc = '<Basic_info '
  attrs.forEach(([name, value], i) => {
    // ParseContent ends a value at a line break, so there is one attribute to a line;
    // JSON.stringify escapes breaks inside a value.
    doc += name + '=' + JSON.stringify(value) + (i === attrs.length - 1 ? ' /> ' : ' ') + CRLF
  })
  doc += '<Board size=' + JSON.stringify(String(boardSize)) + ' ' + CRLF
  doc += 'type=' + JSON.stringify(String(type)) + ' /> ' + CRLF
  doc += '<RefDataURI link=' + JSON.stringify('#') + ' /> ' + CRLF
  doc += '<Init> <![CDATA[' + CRLF + 'I[00]' + CRLF + ']]>' + CRLF + '</Init>' + CRLF
  // The steps go in as they are, so they must not contain the sequence that ends a CDATA section.
  doc += '<Steps> <![CDATA[' + CRLF + steps + CRLF + ']]>' + CRLF + '</Steps>' + CRLF
  return doc
}

export interface BinaryRecordParts {
  document: string
  drawing?: Uint8Array
  audio: readonly AudioRecord[]
  audioMaxIndex: number
  writeType?: number
}

export function EncodeBinaryRecord({ document, drawing, audio, audioMaxIndex, writeType = RecordType.WithAudio }: BinaryRecordParts): Uint8Array {
  const b64 = EncodeBytes(Utf8Encode(document))
  const d = drawing?.length ?? 0
  // The 12 bytes are three 32-bit fields: record type, drawing length and text length. The size
  // must match the writes below exactly: 100 characters of text and one 50-byte recording without
  // a drawing make 12 + 100 + 6 + 8 + 50 = 176.
  let size = 12 + d + b64.length
  if (audio.length) {
    size += 6
    for (const a of audio) size += 8 + (a.data?.length ?? 0)
  }
  const out = new Uint8Array(size)
  const v = new DataView(out.buffer)
  let p = 0
  v.setInt32(p, writeType, true)
  v.setInt32(p + 4, d, true)
  p += 8
  if (drawing) out.set(drawing, p)
  p += d
  v.setInt32(p, b64.length, true)
  p += 4
  // Base64 text is plain ASCII, so one character is one byte.
  for (let i = 0; i < b64.length; i++) out[p++] = b64.charCodeAt(i)
  // Without recordings no block is written, even when writeType is 3500.
  if (audio.length) {
    v.setInt16(p, AUDIO_MARKER, true)
    v.setInt16(p + 2, audioMaxIndex, true)
    // 16-bit fields wrap, so the count, the keys and audioMaxIndex must stay within 32767.
    v.setInt16(p + 4, audio.length, true)
    p += 6
    for (const a of audio) {
      // A recording without data is written with length 0, so the count in the header still
      // matches.
      const data = a.data ?? new Uint8Array(0)
      v.setInt16(p, a.key, true)
      // An unknown format gives -1 and is stored as 0, m4a.
      v.setInt16(p + 2, Math.max(0, FORMATS.indexOf(a.type)), true)
      v.setInt32(p + 4, data.length, true)
      p += 8
      out.set(data, p)
      p += data.length
    }
  }
  return out
}

export interface ParsedContent {
  recordType: number
  drawing?: Uint8Array
  /** Position right after the document. */
  position: number
  document: RecordDocument
}

const missing = () => new RecordError('解析的3000棋谱数据缺失')

export function ToBytes(data: Uint8Array | ArrayBuffer | ArrayLike<number> | null | undefined): Uint8Array {
  if (data === null || data === undefined) return new Uint8Array(0)
  // Typed arrays and buffers are used without copying, so later changes to the input show through.
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  return Uint8Array.from(data as ArrayLike<number>)
}

/** Reads type, drawing block and document; every length is checked against what is there. */
export function ParseBinaryContent(bytes: Uint8Array): ParsedContent {
  // The offset matters when bytes is a window into a larger buffer; without it reading would start
  // at the buffer's beginning.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (bytes.length < 4) throw new RecordError('解析不了未知类型的棋谱:' + (bytes.length ? 'EOF' : ''))
  const recordType = v.getUint32(0, true)
  if (recordType === 2000 || recordType === 4000) throw new RecordError('解析不了2000/4000类型的棋谱')
  if (recordType !== RecordType.Plain && recordType !== RecordType.WithAudio) throw new RecordError('解析不了未知类型的棋谱:' + recordType)
  if (bytes.length < 8) throw missing()
  // Read unsigned, so a negative length turns into a huge one and fails the range check.
  const d = v.getUint32(4, true)
  let p = 8
  let drawing: Uint8Array | undefined
  if (d > 0) {
    if (p + d > bytes.length) throw new RecordError('绘图数据异常')
    drawing = bytes.slice(p, p + d)
    p += d
  }
  if (p + 4 > bytes.length) throw missing()
  const l = v.getUint32(p, true)
  p += 4
  if (l === 0 || p + l > bytes.length) throw missing()
  let text = ''
  // Spreading a whole document into one call could exceed the runtime's argument limit, so it goes
  // in pieces of 8192.
  for (let i = 0; i < l; i += 8192) text += String.fromCharCode(...bytes.subarray(p + i, p + Math.min(l, i + 8192)))
  p += l
  const document = CTNParse.ParseContent(Utf8Decode(DecodeBytes(text)))
  return { recordType, drawing, position: p, document }
}

export interface AudioBlock {
  maxKey: number
  entries: { key: number; type: AudioFormat; data: Uint8Array }[]
  position: number
}

/** The recording block after the document; none when too short or without its marker. */
export function ParseAudioBlock(bytes: Uint8Array, position: number): AudioBlock | undefined {
  if (!(position >= 0) || bytes.length - position < 12) return undefined
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let p = position
  if (v.getInt16(p, true) !== AUDIO_MARKER) return undefined
  // The stored maximum at p + 2 is not read; maxKey is worked out from the entries. A zero or
  // negative count gives an empty list and maxKey 0.
  const n = v.getInt16(p + 4, true)
  p += 6
  const entries: AudioBlock['entries'] = []
  let maxKey = 0
  for (let i = 0; i < n; i++) {
    if (p + 8 > bytes.length) throw new RecordError('录音的数据异常')
    const key = v.getInt16(p, true)
    const format = v.getInt16(p + 2, true)
    const len = v.getUint32(p + 4, true)
    p += 8
    if (p + len > bytes.length) throw new RecordError('录音的数据异常')
    entries.push({ key, type: format === 1 ? 'ogg' : format === 2 ? 'mp3' : 'm4a', data: bytes.slice(p, p + len) })
    p += len
    // The first key is taken whatever its value, so negative keys do not lose to the initial 0.
    if (i === 0 || key > maxKey) maxKey = key
  }
  return { maxKey, entries, position: p }
}

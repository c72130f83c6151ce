/*
 * Encodes one short game text into bytes and hands them to importSgf, which must report the
 * charset and how it was found: by default, byte order mark, CA property or detection. Names,
 * comment and result are compared as well, so a right charset label with garbled text still fails.
 * The last test covers a CA value that must be refused.
 */
import { describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import { importSgf } from '../src/index.ts'

// A club game as servers in each country write it: names and a comment in
// the national script, often without a CA property.
const GAME = (ca: string, black: string, white: string, comment: string) => `(;GM[1]FF[4]${ca}SZ[19]PB[${black}]PW[${white}]KM[6.5]RE[W+R];B[pd]C[${comment}];W[dp];B[qp])`

/**
 * Order matters: black name, white name, comment, as GAME takes them and the test unpacks them.
 * The comments avoid ASCII brackets, slashes and semicolons, which import turns full-width, so
 * they can be compared unchanged.
 */
const zhHans = ['张伟', '李娜', '黑棋先占星位，白棋应对小目，这是布局阶段常见的下法。之后黑棋挂角，白棋夹击。']
const zhHant = ['陳國華', '林美玲', '黑棋先佔星位，白棋應對小目，這是佈局階段常見的下法。之後黑棋掛角，白棋夾擊。']
const ja = ['山田太郎', '鈴木花子', '黒は星に打ち、白は小目で応じました。これは序盤によく見られる打ち方です。']
const ko = ['김민수', '이지은', '흑은 화점에 두고 백은 소목으로 응수했습니다. 이것은 포석 단계에서 흔히 보이는 수입니다.']

const encode = (text: string, charset: string, bom = false) => {
  const body = new Uint8Array(iconv.encode(text, charset))
  if (!bom) return body
  // iconv-lite adds no mark for these encodings, so it goes in front by hand. Anything but utf8
  // and utf16le gets the big-endian mark FE FF.
  const mark = charset === 'utf8' ? [0xef, 0xbb, 0xbf] : charset === 'utf16le' ? [0xff, 0xfe] : [0xfe, 0xff]
  return new Uint8Array([...mark, ...body])
}

describe('charset of an SGF file', () => {
  // GB18030 extends GBK, so GBK bytes are reported as gb18030. Where the bytes contradict
  // CA[UTF-8], detection wins and the source is 'detected', not 'ca'.
  const cases: [string, Uint8Array, string[], string, string][] = [
    ['UTF-8 without CA', encode(GAME('', ...(zhHans as [string, string, string])), 'utf8'), zhHans, 'utf-8', 'default'],
    ['UTF-8 with a BOM', encode(GAME('', ...(ja as [string, string, string])), 'utf8', true), ja, 'utf-8', 'bom'],
    ['UTF-16 LE with a BOM', encode(GAME('', ...(ko as [string, string, string])), 'utf16le', true), ko, 'utf-16le', 'bom'],
    ['UTF-16 BE with a BOM', encode(GAME('', ...(zhHant as [string, string, string])), 'utf16be', true), zhHant, 'utf-16be', 'bom'],
    ['UTF-16 LE without a BOM', encode(GAME('', ...(zhHans as [string, string, string])), 'utf16le'), zhHans, 'utf-16le', 'detected'],
    ['GB18030 named by CA', encode(GAME('CA[GB2312]', ...(zhHans as [string, string, string])), 'gb18030'), zhHans, 'gb18030', 'ca'],
    ['GBK without CA', encode(GAME('', ...(zhHans as [string, string, string])), 'gbk'), zhHans, 'gb18030', 'detected'],
    ['GBK under a wrong CA[UTF-8]', encode(GAME('CA[UTF-8]', ...(zhHans as [string, string, string])), 'gbk'), zhHans, 'gb18030', 'detected'],
    ['Big5 without CA', encode(GAME('', ...(zhHant as [string, string, string])), 'big5'), zhHant, 'big5', 'detected'],
    ['Shift-JIS without CA', encode(GAME('', ...(ja as [string, string, string])), 'shift_jis'), ja, 'shift_jis', 'detected'],
    ['Shift-JIS named by CA', encode(GAME('CA[SJIS]', ...(ja as [string, string, string])), 'shift_jis'), ja, 'shift_jis', 'ca'],
    ['EUC-KR without CA', encode(GAME('', ...(ko as [string, string, string])), 'euc-kr'), ko, 'euc-kr', 'detected'],
  ]
  it.each(cases)('%s', (_, bytes, [black, white, comment], charset, source) => {
    const r = importSgf(bytes)
    expect(r.charset).toBe(charset)
    expect(r.charsetSource).toBe(source)
    const g = r.games[0]!
    expect(g.info.blackName).toBe(black)
    expect(g.info.whiteName).toBe(white)
    expect(g.record).toContain(`<C ${comment} /C>`)
    expect(g.info.result).toBe('1')
  })

  it('refuses a CA naming a charset nobody can decode, saying which', () => {
    expect(() => importSgf(new TextEncoder().encode('(;CA[klingon-8];B[pd])'))).toThrow(/CA\[klingon-8\]/)
  })
})

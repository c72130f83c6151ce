/*
 * Checks the territory estimate at two levels: the functions called directly, and the
 * /ai/aijudgefree route on a bare Fastify instance. Board diagrams go through positionFromDiagram
 * into estimate, and the signed ownership that comes back is turned into letters so it can be
 * compared with a hand-written map. Move texts go through positionOf instead, which takes the
 * board size as well. The route tests send the same kinds of text as a query and look at the JSON
 * body, where error_info is empty on success and back_data is null on refusal.
 */
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { estimate, ownershipForWire, positionFromDiagram } from '../src/services/estimate/estimator.ts'
import { estimateService, positionOf } from '../src/services/estimate/index.ts'
import type { ServerContext } from '../src/context.ts'

// Each position with the points whose owner the estimate must get right:
// "b" black, "w" white, "." neutral (0), "?" not checked.
const POSITIONS: { name: string; board: string[]; owners: string[]; dead: string[] }[] = [
  {
    name: 'empty board',
    board: ['.........', '.........', '.........', '.........', '.........', '.........', '.........', '.........', '.........'],
    owners: ['.........', '.........', '.........', '.........', '.........', '.........', '.........', '.........', '.........'],
    dead: [],
  },
  {
    name: 'settled corners',
    board: ['...X.....', '...X.....', 'XXXX.....', '.........', '.........', '.........', '.....OOOO', '.....O...', '.....O...'],
    owners: ['bbbb????.', 'bbbb?????', 'bbbb?????', '?????????', '?????????', '?????????', '?????wwww', '?????wwww', '.????wwww'],
    dead: [],
  },
  {
    name: 'a dead stone inside each territory',
    board: ['...XO....', '...XO....', '.O.XO....', '...XO..X.', '...XO....', '...XO....', '...XO....', '...XO....', '...XO....'],
    owners: ['bbbbwwwww', 'bbbbwwwww', 'bbbbwwwww', 'bbbbwwwww', 'bbbbwwwww', 'bbbbwwwww', 'bbbbwwwww', 'bbbbwwwww', 'bbbbwwwww'],
    dead: ['BC', 'HD'],
  },
  {
    // black's two corner stones and white's three share the liberty at C3 and each has one eye
    name: 'seki in the corner',
    board: ['.XO.OX...', 'XXOOOX...', 'XX.XXXXXX', 'OOOOOOOOO', '.........', '.........', '.........', '.........', '.........'],
    owners: ['?bw?wb???', 'bbwwwb???', 'bb.bbbbbb', 'wwwwwwwww', 'wwwwwwwww', '?????????', '?????????', '?????????', '?????????'],
    dead: [],
  },
]

const LETTERS = 'ABCDEFGHJKLMNOPQRSTUVWXYZ'
const name = (p: { x: number; y: number }) => LETTERS[p.x]! + LETTERS[p.y]!

describe('territory estimate', () => {
  it.each(POSITIONS)('$name', ({ board, owners, dead }) => {
    const e = estimate(positionFromDiagram(board))
    // Ownership is signed, positive for black. A strength of 30 or less that is not 0 becomes "~",
    // which no expected map contains, so a weak lean fails both a "b" and a "." point. Points
    // marked "?" are masked on both sides.
    const got = e.ownership.map((row, y) => row.map((v, x) => (owners[y]![x] === '?' ? '?' : v > 30 ? 'b' : v < -30 ? 'w' : v === 0 ? '.' : '~')).join(''))
    expect(got).toEqual(owners)
    // The names are sorted before comparing, so a new board must list its dead stones in
    // alphabetical order.
    expect(e.dead.map(name).sort()).toEqual(dead)
  })

  it('counts territory, and a dead stone twice, for the side that owns it', () => {
    // Black's side is three columns of nine, 27 points with one under the dead stone, which leaves
    // 26. White's is four columns, 36 less one. The two walls of living stones add nothing to
    // either count.
    const e = estimate(positionFromDiagram(POSITIONS[2]!.board))
    // black: 26 empty points and the dead white stone's point and prisoner; white: 35 and 2
    expect([e.blackPoints, e.whitePoints]).toEqual([28, 37])
  })

  it('is the same for the same position, whatever came before', () => {
    const a = estimate(positionOf('BPDWDPBQQWDD', 19))
    // A different board is estimated in between, so that anything kept from one call to the next
    // would show up as a difference in the second result.
    estimate(positionFromDiagram(POSITIONS[3]!.board))
    expect(estimate(positionOf('BPDWDPBQQWDD', 19))).toEqual(a)
  })

  it('writes white ownership as 200 minus its strength, as the board widget reads it back', () => {
    // Strength 40 for white gives 200 - 40 = 160. Full white strength would give 100, which
    // already means full black, so it is expected as 101.
    expect(ownershipForWire([[100, 0, -100, -40]])).toEqual([[100, 0, 101, 160]])
  })

  it.each([
    ['captures on the way', 'BAAWBABABWWWBBB', 19],
    ['handicap', 'BZ4WQC', 19],
    ['a pass', 'BPDWWWBDP', 19],
  ])('replays the short record form: %s', (_n, text, size) => {
    const pos = positionOf(text, size)
    // This asks for at least one stone left on the board, not for an exact position. In the pass
    // case the text splits into B PD, W WW and B DP, so WW has to be read without failing as a
    // point off the board.
    expect(pos.rows()).toMatch(/[12]/)
  })
})

describe('/ai/aijudgefree', () => {
  const build = async () => {
    const app = Fastify()
    // The context is an empty object, so these tests hold as long as the estimate service needs
    // nothing from it to answer.
    await app.register(async (scope) => estimateService(scope, {} as ServerContext))
    return app
  }

  it.each([
    ['the short form', 'BPDWDPBQQ'],
    ['a record string', 'B[PD];W[DP]<C 好 /C>;B[QQ];'],
    ['an empty record', ''],
  ])('answers %s with points and a 19 × 19 map', async (_n, qipu) => {
    const app = await build()
    const res = await app.inject({ url: '/ai/aijudgefree', query: { qipu, bz: '19', type: '1', u: '' } })
    const body = res.json()
    expect(body.error_info).toBe('')
    expect(body.back_data.owner_ship).toHaveLength(19)
    // The range is that of the wire form, where black and white share one unsigned scale. A
    // negative number here would mean the signed ownership was sent unconverted.
    expect(body.back_data.owner_ship.every((r: number[]) => r.length === 19 && r.every((v) => v >= 0 && v <= 200))).toBe(true)
    expect(typeof body.back_data.alias_black_mu).toBe('number')
    await app.close()
  })

  it.each([
    ['a step off the alphabet', 'BPDWI1', '19'],
    ['a broken record string', 'B[PD', '19'],
    ['a board size out of range', 'BPD', '40'],
  ])('refuses %s with error_info', async (_n, qipu, bz) => {
    const app = await build()
    const body = (await app.inject({ url: '/ai/aijudgefree', query: { qipu, bz, type: '1', u: '' } })).json()
    // The refusal is read from the body; the HTTP status is not checked. In the first case the
    // step I1 fails because neither character is in the coordinate letters.
    expect(body.error_info).not.toBe('')
    expect(body.back_data).toBeNull()
    await app.close()
  })
})

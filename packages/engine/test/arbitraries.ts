// Record strings built from the grammar, in the form the engine writes them.
import fc from 'fast-check'

const LETTERS = 'ABCDEFGHJKLMNOPQRSTUVWXYZ'
const onBoard = fc.integer({ min: 0, max: 18 })
const letter = onBoard.map((i) => LETTERS[i])
const point = fc.tuple(letter, letter).map(([a, b]) => a! + b!)
const points = (min: number, max: number) => fc.array(point, { minLength: min, maxLength: max }).map((p) => p.join(''))

/**
 * About one move in ten is WW, the off-board point.
 */
const move = fc.tuple(fc.constantFrom('B', 'W'), fc.oneof({ weight: 9, arbitrary: point }, { weight: 1, arbitrary: fc.constant('WW') })).map(([c, p]) => `${c}[${p}]`)
/**
 * At least two stones, because a single one would look just like a move. The first colour goes in
 * front of the bracket: B PD and W DP join to "BPDWDP" and come out as "B[PDWDP]".
 */
const shape = fc.array(fc.tuple(fc.constantFrom('B', 'W'), point), { minLength: 2, maxLength: 4 }).map((stones) => {
  const s = stones.map(([c, p]) => c + p).join('')
  return s[0] + '[' + s.slice(1) + ']'
})
/**
 * Counts of 0 and 1 are refused by the reader, and B is fixed because a handicap is written back
 * as black.
 */
const handicap = fc.integer({ min: 2, max: 9 }).map((n) => `B[Z${n}]`)

/**
 * Holds none of the characters the grammar uses, such as "<", "/", ";" or the backquote. Spreading
 * the string keeps the emoji whole.
 */
const SAFE = [...'abcxyz 甲乙丙好棋星位 12.,!?😀']
/**
 * Trimmed because the reader strips the ends of a comment, and non-empty because it refuses an
 * empty one; either would spoil a round trip.
 */
const text = fc
  .array(fc.constantFrom(...SAFE), { minLength: 1, maxLength: 8 })
  .map((cs) => cs.join('').trim())
  .filter((s) => s.length > 0)
const option = fc.array(fc.constantFrom(...SAFE), { minLength: 0, maxLength: 5 }).map((cs) => cs.join(''))
/**
 * The answer is drawn independently of the options and may exceed their number, as in "<P
 * 1`a`4`/P>".
 */
const choice = (tag: string) =>
  fc
    .tuple(fc.array(option, { minLength: 1, maxLength: 4 }), fc.integer({ min: 1, max: 4 }))
    .map(([opts, ans]) => `<${tag} ${opts.length}\`${opts.map((o) => o + '`').join('')}${ans}\`/${tag}>`)
/**
 * One-character types, so each sign takes exactly three characters in "T".
 */
const shortSign = fc.tuple(fc.constantFrom(...'01234abcqzABZ'), point).map(([t, p]) => t + p)
/**
 * Types too long for "T". 19 is skipped because it is not in signArr.
 */
const longSign = fc
  .tuple(fc.oneof(fc.integer({ min: 10, max: 18 }), fc.integer({ min: 20, max: 27 }), fc.integer({ min: 1001, max: 1099 })), onBoard, onBoard)
  .map(([type, x, y]) => ({ type, x, y }))

export interface MarkParts {
  T?: string
  C?: string
  A?: number
  G?: string
  Q?: [string, string]
  S?: [string, string]
  P?: string
  X?: string
  E?: number
  Mark?: { type: number; x: number; y: number }[]
  SWorkInfo?: string
}

/**
 * With no required keys, a node can get any subset of these marks, including none.
 */
const someMarks: fc.Arbitrary<MarkParts> = fc.record(
  {
    T: fc.array(shortSign, { minLength: 1, maxLength: 3 }).map((s) => s.join('')),
    C: text,
    A: fc.integer({ min: 0, max: 600 }),
    G: points(1, 3),
    Q: fc.tuple(points(1, 3), points(1, 2)),
    S: fc.tuple(
      fc.array(fc.tuple(fc.constantFrom(...'ABCD'), point), { minLength: 1, maxLength: 3 }).map((o) => o.map(([l, p]) => l + p).join('')),
      points(1, 2),
    ),
    P: choice('P'),
    X: choice('X'),
    E: fc.constantFrom(1, 3),
    Mark: fc.array(longSign, { minLength: 1, maxLength: 2 }),
    SWorkInfo: fc.constantFrom('b', 'w'),
  },
  { requiredKeys: [] },
)
// Most nodes carry no mark; a few carry several.
const marks = fc.oneof({ weight: 3, arbitrary: fc.constant<MarkParts>({}) }, { weight: 2, arbitrary: someMarks })

/**
 * h and v are lists of branches, and a branch is in turn a list of nodes; write turns them into
 * "H" and "V" marks.
 */
interface NodeShape {
  step: string
  marks: MarkParts
  h: NodeShape[][]
  v: NodeShape[][]
}

/**
 * A tree has at least one node, so no empty branch arises. The first choice for h and v is the
 * empty list, which is favoured as depth grows and is where shrinking leads, so the recursion ends
 * and failing examples become small.
 */
const { tree } = fc.letrec<{ tree: NodeShape[]; node: NodeShape }>((tie) => ({
  tree: fc.array(tie('node'), { minLength: 1, maxLength: 6 }),
  node: fc.record({
    step: fc.oneof({ weight: 8, arbitrary: move }, { weight: 1, arbitrary: shape }, { weight: 1, arbitrary: handicap }),
    marks,
    h: fc.oneof({ depthSize: 'small', withCrossShrink: true }, fc.constant([]), fc.constant([]), fc.array(tie('tree'), { maxLength: 1 })),
    v: fc.oneof({ depthSize: 'small', withCrossShrink: true }, fc.constant([]), fc.constant([]), fc.array(tie('tree'), { maxLength: 2 })),
  }) as fc.Arbitrary<NodeShape>,
}))

/** Writes the tree the way the engine does; recording keys are numbered so each is used once. */
function write(nodes: NodeShape[], keys: { next: number }): string {
  let out = ''
  for (const n of nodes) {
    out += n.step
    for (const b of n.h) out += '<H ' + write(b, keys) + '/H>'
    for (const b of n.v) out += '<V ' + write(b, keys) + '/V>'
    const m = n.marks
    // Collects the members of "J", which is written once at the end. Mark is set before SWorkInfo
    // because JSON.stringify keeps insertion order and the text is compared literally.
    const json: Record<string, unknown> = {}
    if (m.T) out += `<T ${m.T} /T>`
    if (m.Mark) json.Mark = m.Mark
    if (m.C) out += `<C ${m.C} /C>`
    // Compared with undefined because a time of 0 is valid. The counter is shared with the
    // branches, which are written first, so their recordings get the lower keys.
    if (m.A !== undefined) out += `<A ${++keys.next} ${m.A}/A>`
    if (m.G) out += `<G ${m.G} /G>`
    if (m.Q) out += `<Q ${m.Q[0]} ${m.Q[1]} /Q>`
    if (m.S) out += `<S ${m.S[0]} ${m.S[1]} /S>`
    if (m.P) out += m.P
    if (m.X) out += m.X
    if (m.E) out += `<E ${m.E} /E>`
    if (m.SWorkInfo) json.SWorkInfo = { userColor: m.SWorkInfo }
    if (Object.keys(json).length) out += '<J ' + JSON.stringify(json) + '/J>'
    out += ';'
  }
  return out
}

/**
 * Each string starts its own counter, so recording keys begin at 1 whatever was generated before.
 */
export const recordString: fc.Arbitrary<string> = tree.map((t) => write(t, { next: 0 }))

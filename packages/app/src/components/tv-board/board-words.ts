/*
 * Builds the board's vocabulary from a translate function, one locale key per phrase. Fixed
 * phrases are looked up once, while the object is built, whereas phrases with slots or choices
 * call `t` on each use. After a language change the fixed ones therefore keep their old text until
 * `boardWords` is called again.
 */
import type { BoardWords, SignKind } from '@lumora/board'

/** A locale text by key with the values of its slots. */
export type Translate = (key: string, values?: Record<string, string | number>) => string

/** The board's words in the language of `t` (the app's tables, or the live page's own). */
export function boardWords(t: Translate): BoardWords {
  // Typed by `SignKind`, so a kind without an entry here fails type checking.
  const signs: Record<SignKind, () => string> = {
    circle: () => t('boardWords.circle'),
    triangle: () => t('boardWords.triangle'),
    cross: () => t('boardWords.cross'),
    x: () => t('boardWords.x'),
    square: () => t('boardWords.square'),
    mark: () => t('boardWords.mark'),
    branch: () => t('boardWords.branch'),
    question: () => t('boardWords.question'),
    right: () => t('boardWords.right'),
    wrong: () => t('boardWords.wrong'),
  }
  return {
    color: (c) => (c === 'white' ? t('boardWords.white') : t('boardWords.black')),
    // `color` fills its slot exactly as given; it is not translated here.
    move: (step, color, at) => t('boardWords.move', { step, color, at }),
    pass: t('boardWords.pass'),
    emptyBoard: t('boardWords.emptyBoard'),
    handicap: t('boardWords.handicap'),
    setup: t('boardWords.setup'),
    captures: (black, white) => t('boardWords.captures', { black, white }),
    // Any value but 'black' or 'white' reads as no stone.
    stone: (c) => (c === 'black' ? t('boardWords.blackStone') : c === 'white' ? t('boardWords.whiteStone') : t('boardWords.noStone')),
    sign: (kind) => signs[kind](),
    // The slot is named `t`, unrelated to the function.
    letter: (letter) => t('boardWords.letter', { t: letter }),
    number: (n) => t('boardWords.number', { n }),
    noStones: t('boardWords.noStones'),
    side: (color, count, points) => t('boardWords.side', { color, count, points }),
    sideNone: (color) => t('boardWords.sideNone', { color }),
  }
}

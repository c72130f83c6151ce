// The live lists the benchmarks decode: games of a typical live page.
import { encodeS2C } from '../src/index.ts'

export function liveGame(i: number) {
  return {
    gameKey: `eye-20261222-${i}`,
    blackAliasName: `黑方${i}`,
    whiteAliasName: `白方${i}`,
    boardSize: 19,
    gameType: 2,
    handi: i % 4,
    result: i % 3 ? '6 57.5:60:+2.5' : '9 171:190:+5.75',
    matchName: `春季联赛 第${i % 9}轮`,
    komi: '7.5',
    time: '2026-12-22 19:30:00',
    blackScore: 1200 + (i % 700),
    whiteScore: 1300 + (i % 500),
  }
}

/** A live list whose body is about `bytes` long. */
export function liveList(bytes: number) {
  const one = encodeS2C(111, { gameList: [liveGame(1000)] }).length
  const count = Math.ceil(bytes / one)
  return { gameList: Array.from({ length: count }, (_, i) => liveGame(i)) }
}

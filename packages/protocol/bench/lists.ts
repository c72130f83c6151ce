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

/** A record string of `moves` moves whose points follow a fixed hash (no random source needed). */
function recordText(seed: number, moves: number): string {
  const letters = 'ABCDEFGHIJKLMNOPQRS'
  let out = ''
  for (let j = 0; j < moves; j++) {
    const h = Math.imul(seed * 7919 + j, 2654435761) >>> 0
    out += `${j % 2 ? 'W' : 'B'}[${letters[h % 19]}${letters[(h >>> 8) % 19]}];`
  }
  return out
}

/** A recorded game with its whole record, as the recorded-games list (command 109) carries it. */
export function recordedGame(i: number) {
  return {
    macStr: `A4:CF:12:${(i % 256).toString(16).padStart(2, '0')}`,
    userName: `teacher${i % 7}`,
    gameKey: `eye-20261222-${i}`,
    blackAliasName: `黑方${i}`,
    whiteAliasName: `白方${i}`,
    fullQipu: recordText(i, 180 + (i % 120)),
    boardSize: 19,
    gameType: 2,
    handi: i % 4,
    endTime: '2026-12-22 19:30:00',
    blackTimeCost: 1200 + i,
    whiteTimeCost: 1300 + i,
    oriResult: '6 57.5:60:+2.5',
    modResult: '',
    blackScore: 1200,
    whiteScore: 1300,
    modelType: 1,
    matchName: '春季联赛',
  }
}

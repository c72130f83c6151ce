/// <reference lib="dom" />
/// <reference types="vite/client" />
// Runs in Chromium (bundled by live-list.ts) and in Node: the app's own way of
// receiving a live list, from the socket's raw frames to the rows of the first
// screen, against JSON.parse of the same data building those same rows.
import { createDealData as createProtocolDealData, type S2CArgs } from '@lumora/protocol'
import { createDealData } from '../../packages/app/src/api/socket/wire.ts'
import { readMsg } from '../../packages/app/src/api/socket/readMsg.ts'
import { getGameInfoItem, type GameInfoItem, type LiveGame } from '../../packages/app/src/api/socket/gameInfo.ts'
import { provideSession, type ClientSession } from '../../packages/app/src/api/session.ts'
import { PAGE_SIZE } from '../../packages/app/src/logic/gameLists.ts'

export interface PageInput {
  frames: string[]
  text: string
  rounds: number
}

/** The rows of the live screen's first page: the first `n` games of distinct keys, as the handler keeps them. */
function firstRows(games: LiveGame[], n: number): GameInfoItem[] {
  const seen = new Set<string>()
  const rows: GameInfoItem[] = []
  for (let i = 0; i < games.length && rows.length < n; i++) {
    const row = getGameInfoItem(games[i]!)
    if (seen.has(row.gameKey)) continue
    seen.add(row.gameKey)
    rows.push(row)
  }
  return rows
}

const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))

export async function liveListBench(input: PageInput) {
  const frames = input.frames.map(bytes)
  const store = { lumoraLiveGameList: [] as GameInfoItem[], lumoraEyeGameList: [] as GameInfoItem[], MainSocket: null } as unknown as ClientSession
  provideSession(() => store)
  // the app's log keeps its lines; only the console's printing is left out, on every side alike
  const print = console.log
  console.log = () => {}

  let done: (() => void) | null = null
  let rows: GameInfoItem[] = []
  // as the socket client runs it: the app's decoder, every message through readMsg, then the live screen's first page
  const app = createDealData((...args: S2CArgs) => {
    readMsg(...args)
    rows = store.lumoraLiveRows.take(PAGE_SIZE)
    done?.()
  })
  // for reference, the way the app took before: every record decoded, and a row built for each, at once
  const eager = createProtocolDealData(
    ((_command: number, m: { gameList: LiveGame[] }) => {
      rows = firstRows(m.gameList, Infinity).slice(0, PAGE_SIZE)
      done?.()
    }) as never,
    { framesHandedOver: true, log: { warn: () => {} } },
  )
  const receive = async (deal: (frame: Uint8Array) => void) => {
    const arrived = new Promise<void>((resolve) => (done = resolve))
    const t = performance.now()
    for (const f of frames) deal(f)
    await arrived
    done = null
    return performance.now() - t
  }

  const times: Record<string, number[]> = {}
  const put = (name: string, ms: number) => (times[name] ??= []).push(ms)
  const seen: Record<string, string> = {}
  const keys = (name: string) => (seen[name] = rows.map((r) => `${r.gameKey}|${r.matchName}|${r.blackLevel}`).join(','))
  try {
    for (let round = 0; round < input.rounds; round++) {
      put('app', await receive(app))
      keys('app')
      put('eager', await receive(eager))
      keys('eager')
      const t = performance.now()
      rows = firstRows((JSON.parse(input.text) as { gameList: LiveGame[] }).gameList, PAGE_SIZE)
      put('json', performance.now() - t)
      keys('json')
    }
  } finally {
    console.log = print
  }
  // every way built the same first page
  const same = seen.app === seen.json && seen.eager === seen.json && rows.length === PAGE_SIZE
  return { times, same, isolated: typeof crossOriginIsolated === 'boolean' ? crossOriginIsolated : true }
}

;(globalThis as unknown as { liveListBench: typeof liveListBench }).liveListBench = liveListBench

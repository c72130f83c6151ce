/*
 * Plays one 400-move game thirty times through a game hub over a temporary SQLite store, timing
 * each deviceMove call. For each game the device says hello and scans the code, a viewer starts
 * watching under the game key that scan returned, and the moves then go in one by one. Times add
 * up in buckets of 50 moves shared by all the games, and the closing table compares each bucket
 * with the first.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { EventEmitter } from 'node:events'
import { createGameCode } from '@lumora/protocol'
import { openDb } from '../src/db/index.ts'
import { sqliteSql } from '../src/db/sql.ts'
import { migrateStore } from '../src/db/migrate.ts'
import { MIGRATIONS } from '../src/services/schema.ts'
import { GameHub, type DevicePeer, type LivePeer } from '../src/services/game-server/hub.ts'
import { GameRecord } from '../src/services/games/records.ts'
import { playout } from '../src/device/moves.ts'
import { loadSettings } from '../src/settings.ts'
import type { ServerContext } from '../src/context.ts'

// What one move of a watched game costs the game server (store, record,
// live state for its viewer), early in a game and late in it, in the same
// run on the same games. Commits with synchronous NORMAL here, so the disk's
// flush (measured in store.ts) does not hide the server's own work.

const GAMES = 30
const MOVES = 400
/**
 * Must divide MOVES evenly: 400 / 50 gives 8 buckets. With 60 there would be 6, and moves 361 to
 * 400 would add to a missing one and give NaN.
 */
const STRETCH = 50

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-move-'))
try {
  const db = openDb(path.join(dir, 'lumora.db'), 'normal')
  const sql = sqliteSql(db)
  await migrateStore(sql, MIGRATIONS)
  const silent = { info() {}, warn() {}, error() {}, debug() {} }
  const ctx = {
    settings: loadSettings({ LUMORA_DATA_DIR: dir }),
    db,
    sql,
    store: { file: path.join(dir, 'lumora.db'), created: true, lost: null },
    log: silent,
    events: new EventEmitter(),
    accounts: {
      // Any user name resolves to the same account of school 1, while logins and tokens find
      // nobody.
      byUserName: async () => ({ id: 1, schoolId: 1 }),
      verifyGameLogin: async () => null,
      byGoToken: async () => null,
      byAccessToken: async () => null,
      byId: async () => null,
    },
  } as unknown as ServerContext
  const hub = new GameHub(ctx)
  // Read once before any timing, so the cost of the playout stays out of the results. The loop
  // below needs at least MOVES nodes here.
  const moves = (() => {
    const rec = playout(5, MOVES)
    return Array.from({ length: rec.nodeCount }, (_, i) => GameRecord.readMove(rec.nodeAt(i)!)!)
  })()
  const code = createGameCode({
    mode: 1,
    freetime: 600,
    kcount: 0,
    ktime: 0,
    handi: 0,
    oppuser: 'bench',
    gn: '',
    blackname: '甲',
    blacklevel: '',
    whitename: '乙',
    whitelevel: '',
    recordType: 1,
    addTime: 0,
    assay: 0,
    ispublic: 0,
    delaySteps: 0,
  })
  const us = Array.from({ length: MOVES / STRETCH }, () => 0)
  let sent = 0
  for (let g = 0; g < GAMES; g++) {
    const device: DevicePeer = { deviceId: `LM-BENCH-${g}`, send() {}, close() {} }
    await hub.deviceHello(device)
    const started = (await hub.deviceScan(device, code)) as { gameKey: string }
    // the viewer gets each state as the live page does: encoded
    const viewer: LivePeer = { gameKey: started.gameKey, send: (m) => void (sent += JSON.stringify(m).length) }
    await hub.watch(viewer)
    for (let n = 1; n <= MOVES; n++) {
      const m = moves[n - 1]!
      const t = performance.now()
      await hub.deviceMove(device, started.gameKey, n, m.colour, m.x, m.y)
      // Milliseconds become microseconds. Moves 1 to 50 go to bucket 0, and move 51 opens bucket
      // 1.
      us[Math.floor((n - 1) / STRETCH)]! += (performance.now() - t) * 1000
    }
    hub.unwatch(viewer)
  }
  const first = us[0]! / (GAMES * STRETCH)
  console.log(`\nOne move of a watched game, ${GAMES} games of ${MOVES} moves (store NORMAL, one viewer, ${(sent / 1e6).toFixed(0)} MB of states sent):`)
  console.table(
    us.map((total, i) => {
      // Each bucket holds 30 × 50 = 1500 timed moves, so the first row's ratio is 1.00×.
      const mean = total / (GAMES * STRETCH)
      return { stretch: `moves ${i * STRETCH + 1}–${(i + 1) * STRETCH}`, 'µs / move': mean.toFixed(1), 'vs first stretch': (mean / first).toFixed(2) + '×' }
    }),
  )
  // Listeners to close are told while the database is still open.
  ctx.events.emit('close')
  db.close()
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}

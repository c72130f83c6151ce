import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Bench } from 'tinybench'
import { openDb, type SyncMode } from '../src/db/index.ts'
import { migrateStore } from '../src/db/migrate.ts'
import { sqliteSql } from '../src/db/sql.ts'
import { GAMES_MIGRATIONS, GamesStore } from '../src/services/games/store.ts'
import { gameRow } from '../test/game-helpers.ts'

// What durability costs: one stored move (a commit) with every commit on the
// disk before the move is acknowledged (synchronous FULL, the default) and
// with commits left to the system's cache until a checkpoint (NORMAL,
// LUMORA_DB_SYNC=normal). Same store, same work, same run.

const game = gameRow({ school_id: 1, user_name: 'bench', device_id: 'LM-BENCH', free_time: 0 })

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-store-'))
try {
  const bench = new Bench({ time: 1000, warmupTime: 100 })
  for (const sync of ['full', 'normal'] as SyncMode[]) {
    const db = openDb(path.join(dir, `${sync}.db`), sync)
    const sql = sqliteSql(db)
    await migrateStore(sql, GAMES_MIGRATIONS)
    const store = new GamesStore(sql)
    let key = ''
    let moves = 0
    const fresh = async () => {
      key = (await store.create(game)).game_key
      moves = 0
    }
    await fresh()
    bench.add(`store one move (synchronous ${sync.toUpperCase()})`, async () => {
      // a new game every 400 moves, so the record stays the size of a real game
      if (moves === 400) await fresh()
      await store.appendMove(key, 'B[PD];', moves++)
    })
  }
  await bench.run()
  const mean = (i: number) => {
    const r = bench.tasks[i]!.result as { latency?: { mean: number }; mean?: number } | undefined
    return r?.latency?.mean ?? r?.mean ?? NaN
  }
  console.table(
    bench.tasks.map((t, i) => ({
      task: t.name,
      'mean ms': mean(i).toFixed(3),
      'moves stored / s': Math.round(1000 / mean(i)),
      'cost vs NORMAL': (mean(i) / mean(1)).toFixed(1) + '×',
    })),
  )
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}

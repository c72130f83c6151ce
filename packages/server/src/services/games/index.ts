/*
 * Serves one teacher's recorded games over GET and POST. A request is resolved to an account, its
 * paging fields are checked, and one page of rows from the hub's store is mapped to the reply's
 * field names. `hubOf` keeps one hub per server context, so the list and the SGF routes read the
 * same store. An account whose phone equals the `demoPhone` setting gets sample games first, on
 * the 'game-login' event as well as before a list is read.
 */
import type { Service } from '../index.ts'
import type { AccountInfo, ServerContext } from '../../context.ts'
import { hubOf } from '../game-server/sockets.ts'
import { formatGameTime } from '../game-server/levels.ts'
import type { GamesStore, GameRow } from './store.ts'
import { playout } from '../../device/moves.ts'
import { registerSgfRoutes } from './sgf.ts'

// The recorded-game list ("getEyeQipuList"): the games the game server
// recorded for the asking teacher, newest first, 20 a page.

export const QIPU_LIST_PATH = '/qipu/getEyeQipuList'
const PAGE_LIMIT_MAX = 100

/**
 * Anything but a string starting with exactly "Bearer " gives '', which `asker` takes as no access
 * token.
 */
function bearer(header: unknown): string {
  const h = typeof header === 'string' ? header : ''
  return h.startsWith('Bearer ') ? h.slice(7).trim() : ''
}

/** The teacher asking: the account access token (bearer header) or the game-service token (`u` or `token`). */
export async function asker(ctx: ServerContext, headers: Record<string, unknown>, f: Record<string, unknown>): Promise<AccountInfo | null> {
  const access = bearer(headers.authorization)
  if (access) {
    const a = await ctx.accounts.byAccessToken(access)
    if (a) return a
  }
  // Reached also when an access token matched no account. `u` wins over `token` unless it is null
  // or undefined.
  const go = String(f.u ?? f.token ?? '')
  return go ? ctx.accounts.byGoToken(go) : null
}

function listItem(g: GameRow): object {
  return {
    game_key: g.game_key,
    black_alias_name: g.black_name,
    white_alias_name: g.white_name,
    black_level: g.black_level,
    white_level: g.white_level,
    game_result: g.game_result,
    game_time: formatGameTime(g.created_at),
    mac_str: g.device_id,
    match_name: g.match_name,
    inverse_komi: g.komi,
    result_type: g.result_type,
    step_num: g.step_num,
  }
}

const DEMO = [
  { seed: 11, moves: 180, type: 1, title: '周赛', black: ['张三', '5k'], white: ['李四', '4k'], result: '9 171:190:+5.75' },
  { seed: 23, moves: 142, type: 1, title: '升级赛', black: ['王小明', '1d'], white: ['赵小红', '2d'], result: '1' },
  { seed: 37, moves: 96, type: 2, title: '', black: ['刘一', '10k'], white: ['陈二', '9k'], result: '0' },
  { seed: 41, moves: 211, type: 1, title: '春季联赛', black: ['孙悦', '3k'], white: ['周航', '3k'], result: '10 181:180:+4.25' },
]

/** Gives the demo teacher a few recorded games, once. */
export async function seedDemoGames(store: GamesStore, a: AccountInfo, now = Date.now()): Promise<void> {
  // the claim and the games in one transaction: a start stopped half way seeds them again, not half of them for ever
  await store.sql.change(() => seedOnce(store, a, now))
}

async function seedOnce(store: GamesStore, a: AccountInfo, now: number): Promise<void> {
  // Claiming comes first, so the repeated calls from logins and list requests add no second set.
  // It relies on the caller's transaction to undo the claim if a later step throws.
  if (!(await store.claimSeed(a.id))) return
  // `k` sets the age: the first entry is dated one day (86400000 ms) before `now`, the fourth four
  // days.
  for (const [k, d] of DEMO.entries()) {
    const rec = playout(d.seed, d.moves)
    const g = await store.create({
      owner_id: a.id,
      school_id: a.schoolId,
      user_name: a.userName,
      device_id: 'LM-DEMO-0001',
      record_type: d.type,
      match_name: d.title,
      place: '',
      black_name: d.black[0]!,
      black_level: d.black[1]!,
      white_name: d.white[0]!,
      white_level: d.white[1]!,
      black_tv: '',
      white_tv: '',
      mode: 2,
      free_time: 1800,
      k_count: 3,
      k_time: 30,
      add_time: 0,
      handi: 0,
      komi: 0,
      result_type: 2,
      assay: 0,
      is_public: 1,
      delay_steps: 0,
      board_size: 19,
      match_id: 0,
      paire_id: 0,
      created_at: now - (k + 1) * 86400000,
    })
    await store.setMoves(g.game_key, rec.text(), rec.moves)
    await store.finish(g.game_key, d.result, '')
  }
}

export const gamesService: Service = (app, ctx) => {
  const hub = hubOf(ctx)
  const seedIfDemo = async (a: AccountInfo) => {
    if (a.phone === ctx.settings.demoPhone) await seedDemoGames(hub.store, a)
  }
  ctx.events.on('game-login', seedIfDemo)

  const handler = async (req: { headers: Record<string, unknown>; query: unknown; body?: unknown }) => {
    // A body field overrides a query field of the same name.
    const f = { ...(req.query as Record<string, unknown>), ...((req.body as Record<string, unknown> | undefined) ?? {}) }
    const a = await asker(ctx, req.headers, f)
    if (!a) return { error_code: 401, message: '请先登录', back_data: null }
    // Awaited before the page is read, so the first list already holds the sample games.
    await seedIfDemo(a)
    const page = Math.trunc(Number(f.page ?? 1))
    const limit = Math.trunc(Number(f.limt ?? 20))
    const type = Math.trunc(Number(f.type ?? 1))
    // The negated comparisons also refuse NaN: "abc" becomes NaN and gets 400, while "2.9" was cut
    // to 2 and passes.
    if (!(page >= 1) || !(limit >= 1 && limit <= PAGE_LIMIT_MAX) || (type !== 1 && type !== 2)) {
      return { error_code: 400, message: '参数错误', back_data: null }
    }
    const { rows, total } = await hub.store.page(a.id, type, page, limit)
    // Rounds up, so 41 games at 20 a page give 3 pages; an empty list still reports 1.
    return { error_code: 0, back_data: { total_page: Math.max(1, Math.ceil(total / limit)), qipu_arr: rows.map(listItem) } }
  }
  app.get(QIPU_LIST_PATH, handler)
  app.post(QIPU_LIST_PATH, handler)
  registerSgfRoutes(app, hub.store, (headers, f) => asker(ctx, headers, f))
}

/*
 * Moves recorded games between the store and SGF text, through one export route and one import
 * route. Export loads the row, checks its owner and rebuilds the file from the record, the columns
 * and the properties kept from an earlier import. Import checks and decodes base64, parses it,
 * caps the number of games and then writes them all within one `sql.change` call. The `sgf_props`
 * column ties the two together: import fills it with what has no column of its own, the game's
 * date included, and export merges it back.
 */
import type { FastifyInstance } from 'fastify'
import { AliasQipuT2 } from '@lumora/engine'
import { SgfError, exportSgf, importSgf, sgfErrorText, type ImportedGame } from '@lumora/sgf'
import type { AccountInfo } from '../../context.ts'
import type { GamesStore, GameRow } from './store.ts'

// SGF files of recorded games: a teacher takes a game into any other Go
// program, or brings one in, which is then stored as a recorded game of theirs.

export const QIPU_SGF_EXPORT_PATH = '/qipu/exportSgf'
export const QIPU_SGF_IMPORT_PATH = '/qipu/importSgf'
/** a collection larger than this is refused, not stored by halves */
export const SGF_IMPORT_MAX_GAMES = 50

type Asker = (headers: Record<string, unknown>, f: Record<string, unknown>) => Promise<AccountInfo | null>

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the server's local time zone, so a game near midnight may get a neighbouring date
 * elsewhere. `getMonth` counts from 0, hence the + 1.
 */
const day = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A file name without characters that file systems refuse. */
function fileName(g: GameRow): string {
  // Blank parts are dropped before joining: match "Cup", players "A" and "B" give "Cup A - B" and
  // then the day.
  const base = [g.match_name, `${g.black_name} - ${g.white_name}`, day(g.created_at)].filter((s) => s.trim()).join(' ')
  // control characters are what the pattern is for
  // eslint-disable-next-line no-control-regex
  return (base.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').slice(0, 80) || 'game') + '.sgf'
}

export function gameToSgf(g: GameRow): string {
  let kept: Record<string, string[]> = {}
  try {
    // Kept properties that do not parse are given up, so the game itself can still be exported.
    kept = g.sgf_props ? (JSON.parse(g.sgf_props) as Record<string, string[]>) : {}
  } catch {
    kept = {}
  }
  // `DT` is passed as `info.date` below, so it is taken out of the rest and not handed over twice.
  const { DT, ...rest } = kept
  return exportSgf({
    record: g.qipu,
    info: {
      boardSize: g.board_size || 19,
      blackName: g.black_name,
      whiteName: g.white_name,
      blackLevel: g.black_level,
      whiteLevel: g.white_level,
      result: g.game_result,
      komi: g.komi,
      date: DT?.[0] ?? day(g.created_at),
      title: g.match_name,
      place: g.place,
      handicap: g.handi,
    },
    kept: rest,
  })
}

/**
 * Loads the record into an engine to count the moves of its main line; a count that is no number
 * becomes 0.
 */
function mainLineMoves(record: string, size: number): number {
  const e = new AliasQipuT2()
  e.SetBoard({ boardSize: size, pu: record })
  return Number(e.GetMainLastStepInfo().stepCount) || 0
}

/**
 * The code is the text before the first space: "6 x" gives 1, while "3 x" or a word gives 2.
 */
function resultType(result: string): number {
  const code = Number(result.split(' ')[0])
  return code === 6 || code === 7 ? 1 : 2
}

/**
 * `create` comes first because it makes the key the later updates need, and it leaves `sgf_props`
 * out of its insert.
 */
async function storeImported(store: GamesStore, a: AccountInfo, g: ImportedGame, recordType: number, title: string): Promise<string> {
  const { info } = g
  const size = info.boardSize
  const row = await store.create({
    owner_id: a.id,
    school_id: a.schoolId,
    user_name: a.userName,
    device_id: '',
    record_type: recordType,
    match_name: (info.title ?? title).slice(0, 50),
    place: (info.place ?? '').slice(0, 50),
    black_name: (info.blackName ?? '').slice(0, 50),
    black_level: (info.blackLevel ?? '').slice(0, 10),
    white_name: (info.whiteName ?? '').slice(0, 50),
    white_level: (info.whiteLevel ?? '').slice(0, 10),
    black_tv: '',
    white_tv: '',
    mode: 1,
    free_time: 0,
    k_count: 0,
    k_time: 0,
    add_time: 0,
    handi: info.handicap ?? 0,
    komi: info.komi ?? 0,
    result_type: resultType(info.result ?? ''),
    assay: 0,
    is_public: 0,
    delay_steps: 0,
    board_size: size,
    match_id: 0,
    paire_id: 0,
    qipu: g.record,
    step_num: mainLineMoves(g.record, size),
    running: 0,
  })
  // an imported game is finished: without a result it shows as finished with none
  await store.finish(row.game_key, info.result ?? '', '')
  // `created_at` is the time of import, so the file's own date is kept as `DT`, replacing any `DT`
  // already there.
  const kept = { ...g.kept, ...(info.date ? { DT: [info.date] } : {}) }
  if (Object.keys(kept).length) await store.setSgfProps(row.game_key, JSON.stringify(kept))
  return row.game_key
}

export function registerSgfRoutes(app: FastifyInstance, store: GamesStore, asker: Asker): void {
  app.post(QIPU_SGF_EXPORT_PATH, async (req) => {
    const f = { ...((req.body as Record<string, unknown> | undefined) ?? {}) }
    const a = await asker(req.headers as Record<string, unknown>, f)
    if (!a) return { error_code: 401, message: '请先登录', back_data: null }
    const g = await store.get(String(f.game_key ?? ''))
    // Another account's game gets the same answer as a missing one, so a key's existence is not
    // given away.
    if (!g || g.owner_id !== a.id) return { error_code: 404, message: '对局不存在', back_data: null }
    try {
      return { error_code: 0, back_data: { file_name: fileName(g), sgf: gameToSgf(g) } }
    } catch (err) {
      req.log.warn({ err, game_key: g.game_key }, 'record cannot be written as SGF')
      return { error_code: 500, message: '棋谱有误,无法导出', back_data: null }
    }
  })

  app.post(QIPU_SGF_IMPORT_PATH, async (req) => {
    const f = { ...((req.body as Record<string, unknown> | undefined) ?? {}) }
    const a = await asker(req.headers as Record<string, unknown>, f)
    if (!a) return { error_code: 401, message: '请先登录', back_data: null }
    // A missing type counts as 1; text that is no number becomes NaN and is refused below.
    const type = Math.trunc(Number(f.type ?? 1))
    const data = typeof f.data === 'string' ? f.data : ''
    // `Buffer.from` skips characters outside base64 instead of throwing, so they are refused here
    // first.
    if ((type !== 1 && type !== 2) || !data || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) {
      return { error_code: 400, message: '参数错误', back_data: null }
    }
    const title = String(f.name ?? '')
      .replace(/\.sgf$/i, '')
      .slice(0, 50)
    let games: ImportedGame[]
    let charset: string
    try {
      const r = importSgf(new Uint8Array(Buffer.from(data, 'base64')))
      games = r.games
      charset = r.charset
    } catch (err) {
      if (err instanceof SgfError) return { error_code: 422, message: sgfErrorText(err), back_data: null }
      throw err
    }
    if (games.length > SGF_IMPORT_MAX_GAMES) {
      return { error_code: 422, message: `一个文件最多导入${SGF_IMPORT_MAX_GAMES}局`, back_data: null }
    }
    // Games are stored one after another, so `game_keys[0]` belongs to the notes with `game` 1.
    const keys = await store.sql.change(async () => {
      const out: string[] = []
      for (const g of games) out.push(await storeImported(store, a, g, type, title))
      return out
    })
    return {
      error_code: 0,
      back_data: {
        game_keys: keys,
        charset,
        notes: games.flatMap((g, i) => g.notes.map((n) => ({ game: i + 1, ...n }))),
      },
    }
  })
}

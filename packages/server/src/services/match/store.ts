import type { Db, Migration } from '../../db/index.ts'

// Matches (tournaments), their rounds and pairings.

export const MATCH_MIGRATIONS: Migration[] = [
  {
    name: 'match-001',
    sql: `
      CREATE TABLE matches (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        place TEXT NOT NULL DEFAULT '',
        notice TEXT NOT NULL DEFAULT '',
        abort_time INTEGER NOT NULL DEFAULT 0,
        free_time INTEGER NOT NULL DEFAULT 0,
        kcount INTEGER NOT NULL DEFAULT 0,
        ktime INTEGER NOT NULL DEFAULT 0,
        match_type INTEGER NOT NULL DEFAULT 0,
        game_type INTEGER NOT NULL DEFAULT 0,
        total_rounds INTEGER NOT NULL,
        current_round INTEGER NOT NULL DEFAULT 1,
        status INTEGER NOT NULL DEFAULT 30,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX matches_owner ON matches (owner_id, id);
      CREATE TABLE match_rounds (
        match_id INTEGER NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
        round_index INTEGER NOT NULL,
        round_time TEXT NOT NULL,
        PRIMARY KEY (match_id, round_index)
      );
      CREATE TABLE match_players (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        match_id INTEGER NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        UNIQUE (match_id, name)
      );
      CREATE TABLE match_pairings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        match_id INTEGER NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
        round INTEGER NOT NULL,
        board INTEGER NOT NULL,
        black_id INTEGER NOT NULL REFERENCES match_players (id),
        black_score INTEGER NOT NULL,
        white_id INTEGER NOT NULL REFERENCES match_players (id),
        white_score INTEGER NOT NULL,
        se_mac TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        game_res INTEGER NOT NULL DEFAULT -1,
        game_key TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX match_pairings_match ON match_pairings (match_id, round, board);
    `,
  },
  {
    // how a match pairs and ranks, and the director's word on single players
    name: 'match-002',
    sql: `
      CREATE TABLE match_pairing_settings (
        match_id INTEGER PRIMARY KEY REFERENCES matches (id) ON DELETE CASCADE,
        system TEXT NOT NULL DEFAULT 'swiss',
        bar INTEGER NOT NULL DEFAULT 5000,
        floor INTEGER NOT NULL DEFAULT 100,
        bye_points INTEGER NOT NULL DEFAULT 2,
        tiebreaks TEXT NOT NULL DEFAULT '[]'
      );
      CREATE TABLE match_entrants (
        match_id INTEGER NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        level INTEGER NOT NULL DEFAULT 100,
        start_points INTEGER NOT NULL DEFAULT 0,
        withdrawn_from INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (match_id, name)
      );
    `,
  },
  {
    // who sat a round out in an odd field
    name: 'match-003',
    sql: `
      CREATE TABLE match_byes (
        match_id INTEGER NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
        round INTEGER NOT NULL,
        name TEXT NOT NULL,
        PRIMARY KEY (match_id, round)
      );
    `,
  },
]

export interface MatchRow {
  id: number
  owner_id: number
  name: string
  place: string
  notice: string
  abort_time: number
  free_time: number
  kcount: number
  ktime: number
  match_type: number
  game_type: number
  total_rounds: number
  current_round: number
  status: number
  created_at: number
}

export interface PairingRow {
  id: number
  match_id: number
  round: number
  board: number
  black_id: number
  black_name: string
  black_score: number
  white_id: number
  white_name: string
  white_score: number
  se_mac: string
  status: number
  game_res: number
  game_key: string
}

export interface MatchInput {
  name: string
  place: string
  notice: string
  abortTime: number
  freeTime: number
  kcount: number
  ktime: number
  matchType: number
  gameType: number
  totalRounds: number
  roundTimes: string[]
}

export interface PairingInput {
  blackName: string
  blackScore: number
  whiteName: string
  whiteScore: number
}

const PAIRING_SELECT = `
  SELECT p.*, b.name AS black_name, w.name AS white_name
  FROM match_pairings p
  JOIN match_players b ON b.id = p.black_id
  JOIN match_players w ON w.id = p.white_id`

export class MatchStore {
  constructor(private db: Db) {}

  list(ownerId: number, page: number, num: number): MatchRow[] {
    return this.db.prepare('SELECT * FROM matches WHERE owner_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(ownerId, num, page * num) as MatchRow[]
  }

  get(id: number): MatchRow | undefined {
    return this.db.prepare('SELECT * FROM matches WHERE id = ?').get(id) as MatchRow | undefined
  }

  rounds(matchId: number): { round_index: number; round_time: string }[] {
    return this.db.prepare('SELECT round_index, round_time FROM match_rounds WHERE match_id = ? ORDER BY round_index').all(matchId) as { round_index: number; round_time: string }[]
  }

  /** Creates (`id` null) or rewrites a match with its round times. */
  save(ownerId: number, id: number | null, m: MatchInput): number {
    return this.db.transaction(() => {
      let matchId = id
      if (matchId === null) {
        const r = this.db
          .prepare(
            `INSERT INTO matches (owner_id, name, place, notice, abort_time, free_time, kcount, ktime, match_type, game_type, total_rounds, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(ownerId, m.name, m.place, m.notice, m.abortTime, m.freeTime, m.kcount, m.ktime, m.matchType, m.gameType, m.totalRounds, Date.now())
        matchId = Number(r.lastInsertRowid)
      } else {
        this.db
          .prepare(
            `UPDATE matches SET name = ?, place = ?, notice = ?, abort_time = ?, free_time = ?, kcount = ?, ktime = ?,
             match_type = ?, game_type = ?, total_rounds = ? WHERE id = ?`,
          )
          .run(m.name, m.place, m.notice, m.abortTime, m.freeTime, m.kcount, m.ktime, m.matchType, m.gameType, m.totalRounds, matchId)
        this.db.prepare('DELETE FROM match_rounds WHERE match_id = ?').run(matchId)
        // rounds beyond the new count go with their pairings
        this.db.prepare('DELETE FROM match_pairings WHERE match_id = ? AND round > ?').run(matchId, m.totalRounds)
      }
      const put = this.db.prepare('INSERT INTO match_rounds (match_id, round_index, round_time) VALUES (?, ?, ?)')
      m.roundTimes.forEach((t, i) => put.run(matchId, i + 1, t))
      return matchId!
    })()
  }

  delete(id: number): void {
    this.db.prepare('DELETE FROM matches WHERE id = ?').run(id)
  }

  pairings(matchId: number): PairingRow[] {
    return this.db.prepare(`${PAIRING_SELECT} WHERE p.match_id = ? ORDER BY p.round, p.board`).all(matchId) as PairingRow[]
  }

  pairing(id: number): PairingRow | undefined {
    return this.db.prepare(`${PAIRING_SELECT} WHERE p.id = ?`).get(id) as PairingRow | undefined
  }

  private player(matchId: number, name: string): number {
    this.db.prepare('INSERT OR IGNORE INTO match_players (match_id, name) VALUES (?, ?)').run(matchId, name)
    return (this.db.prepare('SELECT id FROM match_players WHERE match_id = ? AND name = ?').get(matchId, name) as { id: number }).id
  }

  /**
   * Makes `list` the match's complete pairing list. A pairing sent again with
   * the same players keeps its round, board binding, state and result; a new
   * one joins `round`; one left out is deleted. Boards are numbered per round
   * in list order.
   */
  uploadPairings(matchId: number, round: number, list: PairingInput[]): void {
    this.db.transaction(() => {
      const old = this.pairings(matchId)
      const keep = new Set<number>()
      const boards = new Map<number, number>()
      const nextBoard = (r: number) => {
        const b = (boards.get(r) ?? 0) + 1
        boards.set(r, b)
        return b
      }
      const insert = this.db.prepare('INSERT INTO match_pairings (match_id, round, board, black_id, black_score, white_id, white_score) VALUES (?, ?, ?, ?, ?, ?, ?)')
      const update = this.db.prepare('UPDATE match_pairings SET board = ?, black_score = ?, white_score = ? WHERE id = ?')
      for (const p of list) {
        const same = old.find((o) => !keep.has(o.id) && o.black_name === p.blackName && o.white_name === p.whiteName)
        if (same) {
          keep.add(same.id)
          update.run(nextBoard(same.round), p.blackScore, p.whiteScore, same.id)
        } else {
          insert.run(matchId, round, nextBoard(round), this.player(matchId, p.blackName), p.blackScore, this.player(matchId, p.whiteName), p.whiteScore)
        }
      }
      const drop = this.db.prepare('DELETE FROM match_pairings WHERE id = ?')
      for (const o of old) if (!keep.has(o.id)) drop.run(o.id)
    })()
  }

  /** New seats on a board (the director's swap; the caller checked it). */
  setSeats(matchId: number, pairingId: number, blackName: string, whiteName: string): void {
    this.db
      .prepare('UPDATE match_pairings SET black_id = ?, white_id = ? WHERE id = ? AND match_id = ?')
      .run(this.player(matchId, blackName), this.player(matchId, whiteName), pairingId, matchId)
  }

  /** Drops the boards of one round, and its bye (to pair it again). */
  dropRound(matchId: number, round: number): void {
    this.db.prepare('DELETE FROM match_pairings WHERE match_id = ? AND round = ?').run(matchId, round)
    this.db.prepare('DELETE FROM match_byes WHERE match_id = ? AND round = ?').run(matchId, round)
  }

  byes(matchId: number): { round: number; name: string }[] {
    return this.db.prepare('SELECT round, name FROM match_byes WHERE match_id = ? ORDER BY round').all(matchId) as { round: number; name: string }[]
  }

  setBye(matchId: number, round: number, name: string): void {
    this.db.prepare('INSERT INTO match_byes (match_id, round, name) VALUES (?, ?, ?) ON CONFLICT (match_id, round) DO UPDATE SET name = excluded.name').run(matchId, round, name)
  }

  setResult(pairingId: number, gameRes: number): void {
    this.db.prepare('UPDATE match_pairings SET game_res = ?, status = 3 WHERE id = ?').run(gameRes, pairingId)
  }

  /**
   * Binds a device to a board. A device records one board at a time, so a
   * board still waiting for its game that had this device is left without
   * one; boards already played keep it (their game is watched through it).
   * Returns the boards that lost the device.
   */
  bind(pairingId: number, seMac: string): { id: number; match_id: number }[] {
    return this.db.transaction(() => {
      const freed = seMac
        ? (this.db.prepare('SELECT id, match_id FROM match_pairings WHERE se_mac = ? AND id != ? AND status = 1').all(seMac, pairingId) as { id: number; match_id: number }[])
        : []
      const free = this.db.prepare("UPDATE match_pairings SET se_mac = '' WHERE id = ?")
      for (const f of freed) free.run(f.id)
      this.db.prepare('UPDATE match_pairings SET se_mac = ? WHERE id = ?').run(seMac, pairingId)
      return freed
    })()
  }

  setGame(pairingId: number, gameKey: string, status: number): void {
    this.db.prepare('UPDATE match_pairings SET game_key = ?, status = ? WHERE id = ?').run(gameKey, status, pairingId)
  }

  setProgress(matchId: number, status: number, currentRound: number): void {
    this.db.prepare('UPDATE matches SET status = ?, current_round = ? WHERE id = ?').run(status, currentRound, matchId)
  }
}

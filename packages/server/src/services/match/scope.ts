import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AccountInfo, ServerContext } from '../../context.ts'
import type { MatchRow, MatchStore } from './store.ts'
import type { DirectorStore } from './director.ts'
import type { matchRanking } from './standings.ts'

/** What the match service's route files share. */
export interface MatchScope {
  app: FastifyInstance
  ctx: ServerContext
  store: MatchStore
  director: DirectorStore
  /** the account behind a game-service token */
  who(u: unknown): Promise<AccountInfo | null>
  /** the caller's own match, or an error answer already sent */
  ownMatch(reply: FastifyReply, u: unknown, mid: unknown): Promise<{ me: AccountInfo; m: MatchRow } | null>
  /** after a change: pairs the next round when it is due, sets the match's progress, tells listeners */
  refresh(matchId: number): Promise<void>
  /** standings of every round by the match's tie-breaks, byes and late players counted */
  rankingOf(mid: number): Promise<ReturnType<typeof matchRanking>>
  /** a query-string schema */
  q(props: Record<string, unknown>, required: string[]): { querystring: { type: string; properties: Record<string, unknown>; required: string[] } }
}

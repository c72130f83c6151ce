import type { FastifyRequest } from 'fastify'
import { searchRoster } from './store.ts'
import type { AccountInfo, ServerContext } from '../../context.ts'
import { seedStudents } from '../../seed.ts'
import type { Service } from '../index.ts'

export { STUDENT_MIGRATIONS } from './store.ts'

/** Most students one search answers. */
export const SEARCH_LIMIT = 20

export interface StudentHit {
  f_userid: number
  f_username: string
  f_level: string
}

// Student names are children's personal data: only a signed-in teacher may
// search, and only the roster of the teacher's own school. `SessionId`
// carries the game-service token (or the account access token); a bearer
// header with the access token serves as well.
async function teacher(ctx: ServerContext, req: FastifyRequest<{ Body: { SessionId?: string } }>): Promise<AccountInfo | null> {
  const session = req.body.SessionId ?? ''
  if (session) return (await ctx.accounts.byGoToken(session)) ?? (await ctx.accounts.byAccessToken(session))
  const h = req.headers.authorization
  const m = typeof h === 'string' ? /^Bearer +(\S+)\s*$/i.exec(h) : null
  return m ? ctx.accounts.byAccessToken(m[1]!) : null
}

/** Student search "/TeacherManager/StuDataSys/StuDataSys.php": form fields `StrName`, `SessionId`; answers a list. */
export const studentService: Service = async (app, ctx) => {
  await seedStudents(ctx.sql, ctx.log, ctx.store)
  app.post<{ Body: { StrName: string; SessionId?: string } }>(
    '/TeacherManager/StuDataSys/StuDataSys.php',
    {
      schema: {
        body: {
          type: 'object',
          properties: { StrName: { type: 'string', maxLength: 50 }, SessionId: { type: 'string', maxLength: 256 } },
          required: ['StrName'],
        },
      },
    },
    async (req, reply): Promise<StudentHit[] | { code: number; message: string }> => {
      const who = await teacher(ctx, req)
      if (!who) {
        void reply.status(401)
        return { code: 401, message: '请先登录' }
      }
      const text = req.body.StrName
      if (!text || !who.schoolId) return []
      return (await searchRoster(ctx.sql, who.schoolId, text, SEARCH_LIMIT)).map((s) => ({ f_userid: s.id, f_username: s.name, f_level: s.level }))
    },
  )
}

import type { FastifyRequest } from 'fastify'
import type { AccountInfo, ServerContext } from '../../context.ts'
import { migrate } from '../../db/index.ts'
import { seedStudents } from '../../seed.ts'
import type { Service } from '../index.ts'

export const STUDENT_MIGRATIONS = [
  {
    name: 'students-001',
    sql: `
CREATE TABLE students_roster (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  level TEXT NOT NULL
);
CREATE INDEX students_roster_school ON students_roster(school_id, name);
`,
  },
]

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
function teacher(ctx: ServerContext, req: FastifyRequest<{ Body: { SessionId?: string } }>): AccountInfo | null {
  const session = req.body.SessionId ?? ''
  if (session) return ctx.accounts.byGoToken(session) ?? ctx.accounts.byAccessToken(session)
  const h = req.headers.authorization
  const m = typeof h === 'string' ? /^Bearer +(\S+)\s*$/i.exec(h) : null
  return m ? ctx.accounts.byAccessToken(m[1]!) : null
}

/** Student search "/TeacherManager/StuDataSys/StuDataSys.php": form fields `StrName`, `SessionId`; answers a list. */
export const studentService: Service = (app, ctx) => {
  migrate(ctx.db, STUDENT_MIGRATIONS)
  seedStudents(ctx.db, ctx.log, ctx.store)
  // a plain substring match (instr), so "%" and "_" in the typed text are just characters
  const search = ctx.db.prepare<[number, string, string, number], { id: number; name: string; level: string }>(
    `SELECT id, name, level FROM students_roster WHERE school_id = ? AND instr(name, ?) > 0
     ORDER BY instr(name, ?), name, id LIMIT ?`,
  )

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
      const who = teacher(ctx, req)
      if (!who) {
        void reply.status(401)
        return { code: 401, message: '请先登录' }
      }
      const text = req.body.StrName
      if (!text || !who.schoolId) return []
      return search.all(who.schoolId, text, text, SEARCH_LIMIT).map((s) => ({ f_userid: s.id, f_username: s.name, f_level: s.level }))
    },
  )
}

/*
 * Answers two GET routes: one gives a school's name and absolute logo address as JSON, the other
 * sends a PNG drawn in memory. Both look the school up first and answer 404 without it; the drawn
 * picture is the same for every school.
 */
import { PNG } from 'pngjs'
import type { Service } from '../index.ts'
import { schoolById } from '../account/store.ts'

// School logos for shared games: the picture address per school, and a
// picture drawn by the server for schools that have no uploaded one.

const SIZE = 128

/** A small board with a black and a white stone. */
export function drawLogo(): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE })
  const set = (x: number, y: number, r: number, g: number, b: number) => {
    // Four bytes per pixel, row by row: x 40, y 64 gives (128 * 64 + 40) * 4 = 32928.
    const i = (SIZE * y + x) << 2
    png.data[i] = r
    png.data[i + 1] = g
    png.data[i + 2] = b
    png.data[i + 3] = 255
  }
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      // Lines fall on 16, 40, 64, 88 and 112, so the stones below sit on crossings.
      const grid = (x - 16) % 24 === 0 || (y - 16) % 24 === 0
      const inside = x >= 16 && x <= 112 && y >= 16 && y <= 112
      if (grid && inside) set(x, y, 90, 60, 20)
      else set(x, y, 222, 184, 120)
    }
  const stone = (cx: number, cy: number, shade: number) => {
    // 121 is the radius 11 squared. set checks no bounds, so centres must stay within 11 to 116.
    for (let y = cy - 11; y <= cy + 11; y++) for (let x = cx - 11; x <= cx + 11; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= 121) set(x, y, shade, shade, shade)
  }
  stone(40, 64, 20)
  stone(88, 64, 245)
  return PNG.sync.write(png)
}

export const logoService: Service = (app, ctx) => {
  const school = (id: number) => schoolById(ctx.sql, id)
  let picture: Buffer | null = null

  app.get<{ Querystring: { schoolId?: string } }>(
    '/app/sundry/school/logo/show',
    { schema: { querystring: { type: 'object', properties: { schoolId: { type: 'string', maxLength: 20 } } } } },
    async (req, reply) => {
      const id = Number(req.query.schoolId)
      // A missing schoolId becomes NaN and skips the query.
      const s = Number.isInteger(id) && id > 0 ? await school(id) : undefined
      if (!s || !s.logo_path) {
        void reply.status(404)
        return { code: 404, message: '学校不存在', data: {} }
      }
      const base = `${req.protocol}://${req.host}`
      // A relative path needs its own leading slash, as none is added here.
      const logo_url = /^https?:\/\//.test(s.logo_path) ? s.logo_path : base + s.logo_path
      return { code: 0, message: 'ok', data: { school_id: s.id, school_name: s.name, logo_url } }
    },
  )

  app.get<{ Params: { id: string } }>('/app/sundry/school/logo/img/:id', async (req, reply) => {
    const m = /^(\d{1,9})\.png$/.exec(req.params.id)
    if (!m || !(await school(Number(m[1])))) return reply.status(404).send({ code: 404, message: '图片不存在' })
    // Drawn on the first valid request, then reused.
    picture ??= drawLogo()
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(picture)
  })
}

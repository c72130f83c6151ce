import fs from 'node:fs'
import type { Service } from '../index.ts'

// The update page: answers the newest build for the device's platform that is
// newer than the running one. The builds are listed in a JSON file (the
// `releasesFile` setting); without the file there is never an update.

export interface Release {
  device: 'android' | 'ios' | 'web'
  /** version code of the build; offered to apps with a smaller one */
  versionCode: number
  /** version name shown to the user */
  version: string
  /** 1 = full new version (installer or store page), 2 = resource package installed silently */
  status: number
  url: string
  /** SHA-256 (hex) of the package; the app installs a resource package only when it matches */
  sha256?: string
  note?: string[]
  /** a forced full version: the app's popup cannot be put aside */
  force?: boolean
}

const SHA256 = /^[0-9a-f]{64}$/i

function isRelease(r: unknown): r is Release {
  const x = r as Release
  return (
    typeof x === 'object' &&
    x !== null &&
    (x.device === 'android' || x.device === 'ios' || x.device === 'web') &&
    Number.isInteger(x.versionCode) &&
    typeof x.version === 'string' &&
    Number.isInteger(x.status) &&
    x.status !== 0 &&
    typeof x.url === 'string' &&
    x.url !== '' &&
    // a package installed silently must carry its digest, or the app would run it unchecked
    (x.sha256 === undefined ? x.status !== 2 : typeof x.sha256 === 'string' && SHA256.test(x.sha256)) &&
    (x.note === undefined || (Array.isArray(x.note) && x.note.every((n) => typeof n === 'string')))
  )
}

export const updateService: Service = (app, ctx) => {
  let cache: { mtimeMs: number; releases: Release[] } | null = null
  const releases = (): Release[] => {
    let stat: fs.Stats
    try {
      stat = fs.statSync(ctx.settings.releasesFile)
    } catch {
      return []
    }
    if (cache && cache.mtimeMs === stat.mtimeMs) return cache.releases
    let list: Release[] = []
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(ctx.settings.releasesFile, 'utf8'))
      list = Array.isArray(parsed) ? parsed.filter(isRelease) : []
      if (!Array.isArray(parsed) || list.length !== parsed.length) ctx.log.warn('update page: some entries of the releases file are not valid and are left out')
    } catch (err) {
      ctx.log.warn({ err: { message: (err as Error).message } }, 'update page: the releases file cannot be read')
    }
    cache = { mtimeMs: stat.mtimeMs, releases: list }
    return list
  }

  // every refusal is "no update": the app acts on any other status
  app.setErrorHandler((_err, _req, reply) => reply.status(400).send({ status: 0, message: '请求参数错误' }))

  app.get<{ Querystring: { device?: string; userid?: string; version?: string } }>(
    '/TeacherManager/Updata/upd_eye.php',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { device: { type: 'string', maxLength: 16 }, userid: { type: 'string', maxLength: 64 }, version: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (req) => {
      const running = Number(req.query.version)
      if (!Number.isInteger(running)) return { status: 0 }
      const newest = releases()
        .filter((r) => r.device === req.query.device && r.versionCode > running)
        .sort((a, b) => b.versionCode - a.versionCode)[0]
      if (!newest) return { status: 0 }
      return {
        status: newest.status,
        url: newest.url,
        version: newest.version,
        ...(newest.sha256 ? { sha256: newest.sha256.toLowerCase() } : {}),
        ...(newest.note ? { note: newest.note } : {}),
        ...(newest.force ? { force: 1 } : {}),
      }
    },
  )
}

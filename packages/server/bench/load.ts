/*
 * Runs as a top-level script: for one mode after another it starts a set-up, logs in the teachers'
 * apps, runs the paced steps and then the burst, and stops everything again. A step splits its
 * games over worker threads and drives them through open, play, end and close, one answer awaited
 * before the next request. Meanwhile this thread samples the servers' processes, times HTTP
 * requests and collects the apps' keep-alives. The stored records are then compared with what the
 * workers saw acknowledged. Step results gather in one list, from which the figures are built once
 * the modes are through.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { createGameCode } from '@lumora/protocol'
// @ts-expect-error plain ES module shared with the scripts
import { recordFigures } from '../../../scripts/bench-figures.mjs'
import { GameRecord } from '../src/services/games/records.ts'
import { playout } from '../src/device/moves.ts'
import { DEVICE_KEY_DEV } from '../src/settings.ts'
import { gameServerTimings } from '../src/services/game-server/index.ts'
import { startInstance, type Instance } from '../src/local/instances.ts'
import { startPostgres, type LocalPostgres } from '../src/local/services.ts'
import { startRedis, type TestRedis } from '../test/redis-helpers.ts'
import { AppConnection, keepAliveLateness } from './load-apps.ts'
import { makeTeachers, type Teacher } from '../test/teacher-helpers.ts'
import type { GameSpec, PlayStats, PlayedGame, ToWorker, WorkerInput } from './load-worker.ts'

// Devices, followers and teachers' apps against real server instances on
// loopback, each instance a process of its own (the load is made here, on
// threads of its own, so it never shares a server's event loop). Three set-ups:
//   sqlite    one instance on its embedded store (durable commits, as by default)
//   postgres  one instance on a private PostgreSQL
//   cluster   two instances on one PostgreSQL and one Redis: devices on the first,
//             followers and apps spread over both
// Each step: N devices, each recording its own game (one move about every 2 s;
// "burst": every move sent once the last is acknowledged), one follower per game
// on the live-page feed, 200 teachers' apps on the game server. Per step: moves
// acknowledged per second, move-to-follower latency, lost and duplicated moves
// (each game's stored record against what its device had acknowledged), RSS and
// CPU per process, keep-alive lateness of the apps, HTTP latency.
//
// The default run is short (10, 100 and 1,000 devices, 10 moves each, a burst of
// 100 games); LUMORA_LOAD_FULL=1 runs the whole thing: 10, 100, 500 and 1,000
// devices with games of 250 moves at a move every 2 s (about 9 minutes a step)
// and a burst of 1,000 games. Finer settings: LUMORA_LOAD_MODES (sqlite,postgres,cluster),
// LUMORA_LOAD_DEVICES (10,100), LUMORA_LOAD_MOVES, LUMORA_LOAD_BURST (games, 0 for none),
// LUMORA_LOAD_APPS, LUMORA_LOAD_PACE_MS, LUMORA_LOAD_WORKERS, and LUMORA_LOAD_PG_PORT for
// PostgreSQL's private port (a free port otherwise).

const FULL = process.env.LUMORA_LOAD_FULL === '1'
/**
 * Entries that are not positive numbers are dropped, since NaN > 0 is false too: "10,x,0" gives
 * [10]. Unset or empty text gives the default, while text with no usable entry gives an empty
 * list, so no paced step runs.
 */
const list = (v: string | undefined, dev: number[]) =>
  v
    ? v
        .split(',')
        .map(Number)
        .filter((n) => n > 0)
    : dev
/**
 * The empty string needs its own test because Number('') is 0 and would pass as a setting. A
 * written "0" is kept, which is how a burst of 0 turns the burst off.
 */
const num = (v: string | undefined, dev: number) => (v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : dev)
/**
 * The cast checks nothing at run time; the run loop rejects an unknown name when it reaches it.
 */
const MODES = (process.env.LUMORA_LOAD_MODES ?? 'sqlite,postgres,cluster').split(',').map((s) => s.trim()) as Mode[]
const DEVICES = list(process.env.LUMORA_LOAD_DEVICES, FULL ? [10, 100, 500, 1000] : [10, 100, 1000])
const MOVES = num(process.env.LUMORA_LOAD_MOVES, FULL ? 250 : 10)
const BURST = num(process.env.LUMORA_LOAD_BURST, FULL ? 1000 : 100)
/**
 * Must stay a multiple of STRETCH: 250 / 50 = 5 serves both as the number of stretches and as the
 * modulus that spreads the games' leads.
 */
const BURST_MOVES = 250
const STRETCH = 50
const APPS = num(process.env.LUMORA_LOAD_APPS, 200)
const PACE_MS = num(process.env.LUMORA_LOAD_PACE_MS, 2000)
const WORKERS = num(process.env.LUMORA_LOAD_WORKERS, 4)
/**
 * The limit for two figures of the summary: the follower p99 of a large enough cluster step, and
 * the HTTP p99 in any mode.
 */
const GOAL_MS = 100
const SEQUENCES = 8

type Mode = 'sqlite' | 'postgres' | 'cluster'
const here = path.dirname(new URL(import.meta.url).pathname)
/**
 * performance.now() counts from an origin of its own in a thread, so the origin is added: times
 * taken in the workers can then be compared with times taken here.
 */
const epoch = () => performance.timeOrigin + performance.now()
/**
 * Clock ticks per second, the unit of the CPU times in /proc. Empty or unreadable output becomes 0
 * or NaN, and both fall back to 100.
 */
const CLK_TCK = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100

/**
 * The same arrays go to the workers as moves to play and serve compareStored as the expected
 * record, so both sides must keep to one list. They are read back through GameRecord.readMove, as
 * the stored records are.
 */
const sequences: [number, number, number][][] = Array.from({ length: SEQUENCES }, (_, s) => {
  const rec = playout(101 + s, BURST_MOVES)
  return Array.from({ length: rec.nodeCount }, (_, i) => {
    const m = GameRecord.readMove(rec.nodeAt(i)!)!
    return [m.colour, m.x, m.y] as [number, number, number]
  })
})

/**
 * Takes the value at a rank, without interpolation: for 200 values p99 is index floor(0.99 × 200)
 * = 198, the second largest. The clamp keeps p = 100 inside the array. The values are copied
 * before sorting, so the caller's order stays, and a Float64Array sorts by number where a plain
 * array would sort as text. No values give NaN, which `ms` prints as a dash.
 */
function pct(values: ArrayLike<number>, p: number): number {
  if (values.length === 0) return NaN
  const s = Float64Array.from(values).sort()
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!
}
const ms = (v: number) => (Number.isFinite(v) ? (v < 10 ? v.toFixed(1) : v.toFixed(0)) : '—')

// ---- processes: CPU and memory from /proc ----------------------------------

interface Usage {
  /**
   * Counted since the process began, so a CPU share needs the difference of two readings.
   */
  ticks: number
  rssKb: number
}

/**
 * Gives null when the process has ended or cannot be read, so callers can go on without it.
 * `withChildren` adds the time of children that have ended and been waited for, not of live ones.
 */
function usageOf(pid: number, withChildren = false): Usage | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The process name stands in parentheses and may itself hold spaces or ")", so the split
    // starts after the last ")". f[0] is then field 3, the state, f[1] the parent's pid, and field
    // 14 lands at f[11].
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // utime stime cutime cstime are fields 14–17 (from 1), here shifted by the two before ")"
    const ticks = Number(f[11]) + Number(f[12]) + (withChildren ? Number(f[13]) + Number(f[14]) : 0)
    const rss = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return { ticks, rssKb: rss ? Number(rss[1]) : 0 }
  } catch {
    return null
  }
}

/** A PostgreSQL server's processes together: the postmaster (with what its ended children used) and its live children. */
function pgUsage(pg: LocalPostgres): Usage | null {
  let master = 0
  try {
    // The first line of postmaster.pid is the postmaster's pid.
    master = Number(fs.readFileSync(path.join(pg.dir, 'data/postmaster.pid'), 'utf8').split('\n')[0])
  } catch {
    return null
  }
  // Ended children are included here because a backend that closes between two readings leaves
  // /proc; its ticks then turn up in the postmaster's child times, and the total does not drop by
  // them.
  const total = usageOf(master, true)
  if (!total) return null
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8')
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      // Takes direct children of the postmaster, which is the parent of PostgreSQL's backends and
      // background processes.
      if (Number(f[1]) !== master) continue
      const u = usageOf(Number(name))
      if (u) {
        total.ticks += u.ticks
        total.rssKb += u.rssKb
      }
    } catch {
      // ended meanwhile
    }
  }
  return total
}

/** The redis-server listening on `port` (started by the test helper, which keeps its process to itself). */
function redisPid(port: number): number {
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // redis-server shows itself as "redis-server 127.0.0.1:PORT"
      const line = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ')
      // The port must be followed by a space or the end of the line, or looking for port 6379
      // would also match 63790.
      if (line.includes('redis-server') && (line.includes(`:${port} `) || line.endsWith(`:${port}`) || line.includes(`--port ${port} `))) return Number(name)
    } catch {
      // ended meanwhile
    }
  }
  // No process has pid 0 under /proc, so usageOf turns this into null and the sample is left out.
  return 0
}

interface Watched {
  name: string
  read(): Usage | null
}

/** Samples every process once a second: CPU share over the span, highest RSS. */
function sampler(procs: Watched[]) {
  // The baseline for the CPU share. Sampling goes on until the returned function is called, which
  // clears the timer and takes the closing reading.
  const first = procs.map((p) => p.read())
  const t0 = epoch()
  const peak = first.map((u) => u?.rssKb ?? 0)
  // A failed reading counts as 0 here, so the peak seen so far stands.
  const timer = setInterval(() => procs.forEach((p, i) => (peak[i] = Math.max(peak[i]!, p.read()?.rssKb ?? 0))), 1000)
  return () => {
    clearInterval(timer)
    const seconds = (epoch() - t0) / 1000
    return procs.map((p, i) => {
      const last = p.read()
      peak[i] = Math.max(peak[i]!, last?.rssKb ?? 0)
      // 150 ticks in 10 s at 100 ticks per second are 1.5 s of CPU, or 15 %. The scale is one
      // core, so a process with several busy threads can pass 100. A missing first or last reading
      // gives NaN.
      const cpu = last && first[i] ? ((last.ticks - first[i]!.ticks) / CLK_TCK / seconds) * 100 : NaN
      return { name: p.name, cpu, rssMb: peak[i]! / 1024 }
    })
  }
}

// ---- set-ups -----------------------------------------------------------------

interface Setup {
  mode: Mode
  instances: Instance[]
  pg?: LocalPostgres
  redis?: TestRedis
  /** why the set-up cannot be measured (the server does not use a setting yet) */
  unusable?: string
  stop(): Promise<void>
}

/**
 * A step holds a device and a follower socket per game besides the apps: 1,000 games with 200 apps
 * need 2,200 sockets, well below the 20,000 set here.
 */
const INSTANCE_ENV: Record<string, string> = {
  LUMORA_APP_DIR: '/nonexistent',
  LUMORA_DEMO: '0',
  LUMORA_MAX_SOCKETS: '20000',
  LUMORA_MAX_ANONYMOUS_SOCKETS: '20000',
  LUMORA_MAX_SOCKETS_PER_ADDRESS: '20000',
  // the teachers are made through the signup, from one address
  LUMORA_CAPTCHA_OUTBOX: 'captcha-outbox.log',
  LUMORA_CAPTCHA_PER_MINUTE: '100000',
  LUMORA_SMS_PER_ADDRESS: '100000',
  LUMORA_SIGNUP_PER_ADDRESS: '100000',
  LUMORA_LOGIN_MAX_ADDRESS_FAILURES: '100000',
}

/**
 * -A and -t strip alignment and headings, so a count comes back as bare digits. A failed query
 * gives an empty string, which setUp counts as 0 tables and so reports the set-up as unusable.
 */
function psql(pg: LocalPostgres, sql: string): string {
  const r = spawnSync('psql', ['-h', '127.0.0.1', '-p', String(pg.port), '-U', 'postgres', '-d', 'postgres', '-Atc', sql], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

function redisClients(redis: TestRedis): number {
  const r = spawnSync('redis-cli', ['-p', String(redis.port), 'info', 'clients'], { encoding: 'utf8' })
  return Number(/connected_clients:(\d+)/.exec(r.stdout ?? '')?.[1] ?? 0)
}

async function setUp(mode: Mode): Promise<Setup> {
  const s: Setup = { mode, instances: [], stop: async () => {} }
  // Assigned before anything starts and reading `s` when called, so it stops just what exists by
  // then. The instances go first, while the stores they are connected to still run.
  s.stop = async () => {
    await Promise.all(s.instances.map((i) => i.stop()))
    await s.redis?.close()
    await s.pg?.stop()
  }
  try {
    // A copy, so that one mode's database and Redis addresses do not carry over into the next
    // mode's instances.
    const env: Record<string, string> = { ...INSTANCE_ENV }
    if (mode !== 'sqlite') {
      s.pg = await startPostgres({ port: process.env.LUMORA_LOAD_PG_PORT ? Number(process.env.LUMORA_LOAD_PG_PORT) : undefined })
      env.LUMORA_DATABASE_URL = s.pg.url
    }
    if (mode === 'cluster') {
      s.redis = await startRedis()
      env.LUMORA_REDIS_URL = s.redis.url
    }
    // the first instance makes the store; the second finds it made
    s.instances.push(await startInstance({ env }))
    if (mode === 'cluster') s.instances.push(await startInstance({ env }))
    if (s.pg && Number(psql(s.pg, "SELECT count(*) FROM information_schema.tables WHERE table_schema = 'public'") || 0) === 0)
      s.unusable = 'the server keeps nothing in PostgreSQL (LUMORA_DATABASE_URL not used yet)'
    else if (s.redis && redisClients(s.redis) === 0) s.unusable = 'no instance connected to Redis (LUMORA_REDIS_URL not used yet)'
  } catch (e) {
    // The caller has no Setup yet and its own `finally` is not in force, so a half-started set-up
    // has to be stopped here.
    await s.stop()
    throw e
  }
  return s
}

// ---- one step ------------------------------------------------------------------

interface StepResult {
  mode: Mode
  devices: number
  /**
   * Either "burst" or the interval, such as "2 s"; the summary tells burst rows from paced ones by
   * this text.
   */
  pace: string
  acks: number
  /**
   * Over the time from the first timed move sent to the last one acknowledged, across the workers.
   * The untimed lead of a burst is in neither number.
   */
  movesPerS: number
  ackP50: number
  ackP99: number
  followP50: number
  followP99: number
  lost: number
  duplicated: number
  followerMissing: number
  followerReordered: number
  errors: number
  keepAliveLateP99: number
  keepAliveLateMax: number
  httpP99: number
  procs: { name: string; cpu: number; rssMb: number }[]
  /**
   * Moves per second by stretch of the game; set for a burst and left undefined for a paced step.
   */
  stretches?: number[]
}

function codeFor(teacher: string): string {
  return createGameCode({
    mode: 1,
    freetime: 3600,
    kcount: 0,
    ktime: 0,
    handi: 0,
    oppuser: teacher,
    gn: '负载',
    blackname: '甲',
    blacklevel: '1d',
    whitename: '乙',
    whitelevel: '1d',
    recordType: 1,
    addTime: 0,
    assay: 0,
    ispublic: 0,
    delaySteps: 0,
  })
}

/**
 * Answers are matched by type alone and "failed" names no request, so a worker must have one
 * request open at a time. Whichever comes first of the answer, a failure, an error or an exit
 * settles the promise and removes all three listeners; otherwise they would pile up on the worker
 * with each request.
 */
function ask(w: Worker, msg: ToWorker, answer: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const done = () => {
      w.off('message', on)
      w.off('error', failed)
      w.off('exit', exited)
    }
    const exited = (code: number) => failed(new Error(`load worker exited (${code})`))
    const on = (m: any) => {
      if (m.type === answer) {
        done()
        resolve(m)
      } else if (m.type === 'failed') {
        done()
        reject(new Error(m.message))
      }
    }
    const failed = (e: Error) => {
      done()
      reject(e)
    }
    w.on('message', on)
    w.on('error', failed)
    w.on('exit', exited)
    w.postMessage(msg)
  })
}

/**
 * Sends one request at a time with a short pause, so the probe adds little load. `until` is looked
 * at between requests, so the one under way is finished first. With two instances and three paths,
 * six requests in a row cover every pairing.
 */
async function httpProbe(origins: string[], paths: string[], until: () => boolean): Promise<number[]> {
  const times: number[] = []
  for (let k = 0; !until(); k++) {
    const t = performance.now()
    const res = await fetch(origins[k % origins.length] + paths[k % paths.length]!)
    // The body is read before the clock stops, so the time covers the whole answer and not just
    // its headers.
    await res.arrayBuffer()
    if (res.ok) times.push(performance.now() - t)
    await new Promise((r) => setTimeout(r, 10))
  }
  return times
}

/** Each game's stored record (read through the last instance, after the game ended) against what its device had acknowledged. */
async function compareStored(origin: string, played: PlayedGame[]): Promise<{ lost: number; duplicated: number }> {
  let lost = 0
  let duplicated = 0
  for (let i = 0; i < played.length; i += 20) {
    await Promise.all(
      played.slice(i, i + 20).map(async (g) => {
        const state = await (await fetch(`${origin}/golive/api/game?gamekey=${g.gameKey}`)).json()
        const rec = GameRecord.from(String(state.qipu ?? ''), 19)
        const want = sequences[g.seq]!.slice(0, g.acked)
        let same = 0
        // Counts the moves that agree from the start and stops at the first difference; what
        // follows on either side counts as lost or duplicated. With A B C acknowledged and A B B C
        // stored, two agree, giving 1 lost and 2 duplicated. A correct record gives 0 and 0.
        while (same < want.length && same < rec.nodeCount) {
          const m = GameRecord.readMove(rec.nodeAt(same)!)
          const [c, x, y] = want[same]!
          if (!m || m.colour !== c || m.x !== x || m.y !== y) break
          same++
        }
        lost += want.length - same
        duplicated += rec.nodeCount - same
      }),
    )
  }
  return { lost, duplicated }
}

/**
 * Goes into the device ids, so steps with the same mode and index still use different devices.
 */
let stepNo = 0

async function step(s: Setup, teachers: Teacher[], apps: AppConnection[], devices: number, burst: boolean): Promise<StepResult> {
  stepNo++
  // With one instance `b` is the same as `a`, so the code below needs no case for it.
  const [a, b = a] = s.instances as [Instance, Instance?]
  const origins = s.instances.map((i) => i.origin)
  // Leads in a burst cycle through 0, 50, 100, 150 and 200 moves: game 7 gets 7 % 5 = 2 stretches,
  // so its timed part starts at move 101.
  const specs: GameSpec[] = Array.from({ length: devices }, (_, i) => ({
    deviceId: `LD-${s.mode}-${stepNo}-${i}`,
    deviceOrigin: a.origin,
    followerOrigin: origins[i % origins.length]!,
    code: codeFor(teachers[i % teachers.length]!.userName),
    seq: i % SEQUENCES,
    lead: burst ? (i % (BURST_MOVES / STRETCH)) * STRETCH : 0,
  }))
  // Games are dealt out by index. With fewer games than WORKERS, just as many threads start, and
  // the modulus still gives each one game: 2 devices on a setting of 4 fill shards 0 and 1.
  const workers = Array.from({ length: Math.min(WORKERS, devices) }, (_, shard) => {
    const data: WorkerInput = { games: specs.filter((_, i) => i % WORKERS === shard), sequences, deviceKey: process.env.LUMORA_DEVICE_KEY ?? DEVICE_KEY_DEV }
    const w = new Worker(path.join(here, 'load-worker.mjs'), { workerData: data })
    // An "error" event without a listener is thrown in this thread; this one covers the times when
    // no `ask` is listening.
    w.on('error', () => {})
    return w
  })
  try {
    // Connecting and starting the games is finished before sampling begins, so its CPU time stays
    // out of the step's figures.
    const opened = await Promise.all(workers.map((w) => ask(w, { type: 'open' }, 'opened')))
    const someKey = String(opened[0].keys[0])
    const watched: Watched[] = s.instances.map((inst, i) => ({ name: `instance ${'AB'[i]}`, read: () => usageOf(inst.pid) }))
    if (s.pg) watched.push({ name: 'postgres', read: () => pgUsage(s.pg!) })
    if (s.redis) watched.push({ name: 'redis', read: () => usageOf(redisPid(s.redis!.port)) })
    const stopSampling = sampler(watched)
    const from = epoch()
    let done = false
    const paths = ['/health', `/golive/api/game?gamekey=${someKey}`, `/qipu/getEyeQipuList?page=1&limt=20&type=1&u=${teachers[0]!.goToken}`]
    // A burst is run without the probe, so its HTTP p99 is NaN and prints as a dash.
    const http = burst ? Promise.resolve([]) : httpProbe(origins, paths, () => done)
    const played = await Promise.all(workers.map((w) => ask(w, { type: 'play', paceMs: burst ? 0 : PACE_MS, moves: burst ? BURST_MOVES : MOVES, stretch: STRETCH }, 'played')))
    // Must come before `http` is awaited, as the probe loops until this is set.
    done = true
    const to = epoch()
    // Taken before the games are ended and their records fetched, so that work is not charged to
    // the step.
    const procs = stopSampling()
    const httpMs = await http
    const stats = played.map((p) => p.stats as PlayStats)
    const ended = await Promise.all(workers.map((w) => ask(w, { type: 'end' }, 'ended')))
    const games: PlayedGame[] = ended.flatMap((e) => e.played)
    const { lost, duplicated } = await compareStored(b.origin, games)
    // The raw times of the workers are pooled before a percentile is taken; percentiles of
    // separate workers could not be averaged into a correct one.
    const ackMs = stats.flatMap((x) => Array.from(x.ackMs))
    const followMs = stats.flatMap((x) => Array.from(x.followMs))
    const acks = stats.reduce((t, x) => t + x.acks, 0)
    const span = (Math.max(...stats.map((x) => x.lastAcked)) - Math.min(...stats.map((x) => x.firstSent))) / 1000
    const late = keepAliveLateness(apps, gameServerTimings.helloMs, from, to)
    const errors = stats.reduce((t, x) => t + x.errors, 0) + ended.reduce((t, e) => t + e.errors, 0)
    for (const e of [...stats.flatMap((x) => x.firstErrors), ...ended.flatMap((x) => x.firstErrors)].slice(0, 5)) console.log(`  error: ${e}`)
    // A game has one move under way at a time, so the rate is the number of games over the mean
    // time: 100 games at a mean of 20 ms make 5,000 moves per second.
    const stretches = burst
      ? Array.from({ length: BURST_MOVES / STRETCH }, (_, k) => {
          const times = stats.flatMap((x) => x.stretchMs[k] ?? [])
          const mean = times.reduce((t, v) => t + v, 0) / times.length
          return (devices * 1000) / mean
        })
      : undefined
    return {
      mode: s.mode,
      devices,
      pace: burst ? 'burst' : `${PACE_MS / 1000} s`,
      acks,
      movesPerS: acks / span,
      ackP50: pct(ackMs, 50),
      ackP99: pct(ackMs, 99),
      followP50: pct(followMs, 50),
      followP99: pct(followMs, 99),
      lost,
      duplicated,
      followerMissing: stats.reduce((t, x) => t + x.followerMissing, 0),
      followerReordered: stats.reduce((t, x) => t + x.followerReordered, 0),
      errors,
      keepAliveLateP99: pct(late, 99),
      keepAliveLateMax: late.length ? Math.max(...late) : NaN,
      httpP99: pct(httpMs, 99),
      procs,
      stretches,
    }
  } finally {
    // Runs after a failed step too. A failure to close is swallowed, so the step's own error is
    // the one that reaches the caller.
    await Promise.all(
      workers.map(async (w) => {
        await ask(w, { type: 'close' }, 'closed').catch(() => {})
        await w.terminate()
      }),
    )
  }
}

function printRow(r: StepResult): void {
  console.table([
    {
      set: r.mode,
      devices: r.devices,
      pace: r.pace,
      'moves / s': Math.round(r.movesPerS),
      'ack p50/p99 ms': `${ms(r.ackP50)} / ${ms(r.ackP99)}`,
      'follower p50/p99 ms': `${ms(r.followP50)} / ${ms(r.followP99)}`,
      'lost/dup': `${r.lost} / ${r.duplicated}`,
      'follower missed': r.followerMissing + r.followerReordered,
      errors: r.errors,
      'keep-alive late p99/max ms': `${ms(r.keepAliveLateP99)} / ${ms(r.keepAliveLateMax)}`,
      'HTTP p99 ms': ms(r.httpP99),
    },
  ])
  console.log('  ' + r.procs.map((p) => `${p.name}: CPU ${Number.isFinite(p.cpu) ? p.cpu.toFixed(0) : '—'} %, RSS ${p.rssMb.toFixed(0)} MB`).join(' · '))
  // The factor in brackets is relative to moves 1–50, so 0.80× means a fifth fewer moves per
  // second than at the start of a game.
  if (r.stretches) {
    const first = r.stretches[0]!
    console.log(
      '  moves / s by stretch of the game: ' + r.stretches.map((v, k) => `${k * STRETCH + 1}–${(k + 1) * STRETCH}: ${Math.round(v)} (${(v / first).toFixed(2)}×)`).join(', '),
    )
  }
}

// ---- the run ---------------------------------------------------------------------

console.log(
  `\nLoad: ${MODES.join(', ')}; ${DEVICES.join(', ')} devices × ${MOVES} moves at one every ${PACE_MS / 1000} s` +
    `${BURST > 0 ? `, a burst of ${BURST} games × ${BURST_MOVES} moves` : ''}; a follower per game, ${APPS} apps${FULL ? '' : ' (LUMORA_LOAD_FULL=1: the whole run)'}`,
)
const results: StepResult[] = []
const notRun: string[] = []
// Modes run one after another, so set-ups do not compete for the machine.
for (const mode of MODES) {
  if (!['sqlite', 'postgres', 'cluster'].includes(mode)) throw new Error(`unknown load set-up "${mode}" (sqlite, postgres, cluster)`)
  const s = await setUp(mode)
  const apps: AppConnection[] = []
  try {
    if (s.unusable) {
      console.log(`\n${mode}: not measured, ${s.unusable}`)
      notRun.push(mode)
      // The `finally` below still runs on this way out and stops the set-up.
      continue
    }
    console.log(`\n${mode}: ${s.instances.length} instance${s.instances.length > 1 ? 's' : ''}${s.pg ? ', PostgreSQL' : ', SQLite'}${s.redis ? ', Redis' : ''}`)
    const teachers = await makeTeachers(s.instances[0]!.origin, s.instances[0]!.dataDir, APPS)
    // Logs in 50 at a time. `i + k` is the teacher's index in the whole list, so with two
    // instances neighbours go to different ones.
    for (let i = 0; i < teachers.length; i += 50)
      await Promise.all(
        teachers.slice(i, i + 50).map(async (t, k) => {
          const c = new AppConnection(s.instances[(i + k) % s.instances.length]!.origin, t)
          // Added before it opens, so the `finally` also closes a connection whose login failed.
          apps.push(c)
          await c.open()
        }),
      )
    // The apps stay logged in through all steps of a mode, and their arrival times pile up; each
    // step picks out its own by its time window.
    for (const devices of DEVICES) {
      const r = await step(s, teachers, apps, devices, false)
      printRow(r)
      results.push(r)
    }
    if (BURST > 0) {
      const r = await step(s, teachers, apps, BURST, true)
      printRow(r)
      results.push(r)
    }
  } finally {
    for (const c of apps) c.close()
    await s.stop()
  }
}

// ---- the summary's figures ----------------------------------------------------------

const figures: { what: string; value: string; goal: string; met: boolean | null }[] = []
for (const mode of MODES) {
  const rows = results.filter((r) => r.mode === mode)
  const label = { sqlite: '1 instance, SQLite', postgres: '1 instance, PostgreSQL', cluster: '2 instances, PostgreSQL + Redis' }[mode]
  if (rows.length === 0) {
    figures.push({ what: `load, ${label}`, value: 'not measured', goal: '', met: null })
    continue
  }
  const paced = rows.filter((r) => r.pace !== 'burst')
  // The last paced step in the order given, which is the largest as long as the device counts are
  // listed in rising order.
  const top = paced[paced.length - 1]
  if (top) {
    // The follower limit is judged for a cluster with at least 1,000 devices; smaller or
    // single-instance steps show the value with no goal and `met` null.
    const goal = mode === 'cluster' && top.devices >= 1000
    figures.push({
      what: `load, ${label}, ${top.devices} devices × ${MOVES} moves: move-to-follower p99`,
      value: `${ms(top.followP99)} ms`,
      goal: goal ? `≤ ${GOAL_MS} ms` : '',
      met: goal ? top.followP99 <= GOAL_MS : null,
    })
    figures.push({ what: `load, ${label}, ${top.devices} devices: device acknowledgement p99`, value: `${ms(top.ackP99)} ms`, goal: '', met: null })
    figures.push({ what: `load, ${label}, ${top.devices} devices: HTTP answer p99`, value: `${ms(top.httpP99)} ms`, goal: `≤ ${GOAL_MS} ms`, met: top.httpP99 <= GOAL_MS })
    figures.push({ what: `load, ${label}, ${top.devices} devices: keep-alive lateness p99`, value: `${ms(top.keepAliveLateP99)} ms`, goal: '', met: null })
  }
  // Sums four kinds of fault over paced and burst steps alike, so a single one anywhere in the
  // mode misses the goal of 0.
  const lost = rows.reduce((t, r) => t + r.lost + r.duplicated + r.followerMissing + r.followerReordered, 0)
  figures.push({ what: `load, ${label}: moves lost, duplicated or not followed (every step)`, value: String(lost), goal: '0', met: lost === 0 })
  const burst = rows.find((r) => r.pace === 'burst')
  if (burst) {
    figures.push({ what: `load, ${label}, burst of ${burst.devices} games: moves / s`, value: String(Math.round(burst.movesPerS)), goal: '', met: null })
    const st = burst.stretches!
    // Compares moves 201–250 with moves 1–50; a value well under 1 means moves get slower as the
    // record grows.
    figures.push({ what: `load, ${label}, burst: moves / s, last stretch vs first`, value: `${(st[st.length - 1]! / st[0]!).toFixed(2)}×`, goal: '', met: null })
  }
}
recordFigures('server-load', figures)
if (notRun.length > 0) console.log(`\nnot measured: ${notRun.join(', ')}`)

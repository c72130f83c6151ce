import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { accountService } from './account/index.ts'
import { studentService } from './students/index.ts'
import { logoService } from './logo/index.ts'
import { updateService } from './update/index.ts'
import { agreementService } from './agreement/index.ts'
import { matchService } from './match/index.ts'
import { gamesService } from './games/index.ts'
import { gameServerService } from './game-server/index.ts'
import { deviceService } from './device/index.ts'
import { liveService } from './live/index.ts'
import { estimateService } from './estimate/index.ts'
import { exerciseService } from './exercises/index.ts'
import { demoService } from './demo/index.ts'

/** A service mounts its routes (and its tables) on the one server. */
export type Service = (app: FastifyInstance, ctx: ServerContext) => Promise<void> | void

// Each service lives in its own file and is listed here once it exists.
export const services: { name: string; mount: Service }[] = [
  // accounts first: the others read schools and accounts through it
  { name: 'account', mount: accountService },
  { name: 'students', mount: studentService },
  { name: 'logo', mount: logoService },
  { name: 'update', mount: updateService },
  { name: 'agreement', mount: agreementService },
  { name: 'match', mount: matchService },
  // recorded games, the game server and what hangs on it (devices, live page), the estimate
  { name: 'games', mount: gamesService },
  { name: 'game-server', mount: gameServerService },
  { name: 'device', mount: deviceService },
  { name: 'live', mount: liveService },
  { name: 'estimate', mount: estimateService },
  // exercises read the teacher's recorded games
  { name: 'exercises', mount: exerciseService },
  // which codes a device read; in demo mode a simulated device and a game being played
  { name: 'demo', mount: demoService },
]

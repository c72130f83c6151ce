import WebSocket from 'ws'
import { createDealData, encodeClientFrame } from '@lumora/protocol'
import type { Teacher } from '../test/teacher-helpers.ts'

// The load benchmark's teachers' apps on the game server: each logs in and
// notes when every keep-alive (command 100) arrives.

export class AppConnection {
  ws!: WebSocket
  /** epoch ms of every keep-alive received since login */
  helloAt: number[] = []
  loggedIn = false
  private deal = createDealData((command: number, _message: unknown) => this.take(command), { log: { warn: () => {} } })

  constructor(
    readonly origin: string,
    readonly teacher: Teacher,
  ) {}

  async open(): Promise<void> {
    this.ws = new WebSocket(this.origin.replace(/^http/, 'ws') + '/ws/game')
    this.ws.binaryType = 'nodebuffer'
    this.ws.on('message', (d: Buffer) => this.deal(new Uint8Array(d)))
    this.ws.on('error', () => {})
    const logged = new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`${this.teacher.userName}: no login answer`)), 15_000)
      this.onLogin = () => {
        clearTimeout(t)
        resolve()
      }
    })
    await new Promise((resolve, reject) => {
      this.ws.once('open', resolve)
      this.ws.once('error', reject)
    })
    await logged
  }

  private onLogin = () => {}

  private take(command: number): void {
    // the greeting is answered with the login, as the app does
    if (command === 0)
      this.ws.send(encodeClientFrame(30, { userName: this.teacher.userName, password: this.teacher.secret, deviceID: 4, receiveOtherInfo: true, userFrom: 3, protoUser: true }))
    if (command === 3) {
      this.loggedIn = true
      this.onLogin()
    }
    if (command === 100 && this.loggedIn) this.helloAt.push(performance.timeOrigin + performance.now())
  }

  close(): void {
    this.ws?.terminate()
  }
}

/** How much later than `everyMs` each keep-alive came, for gaps that end within [from, to]. */
export function keepAliveLateness(apps: AppConnection[], everyMs: number, from: number, to: number): number[] {
  const late: number[] = []
  for (const a of apps) {
    for (let i = 1; i < a.helloAt.length; i++) {
      const at = a.helloAt[i]!
      if (at >= from && at <= to) late.push(Math.max(0, at - a.helloAt[i - 1]! - everyMs))
    }
  }
  return late
}

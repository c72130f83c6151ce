/*
 * Drives one simulated device from the terminal. It connects first, then hands the codes given as
 * options to the simulator one at a time, and only then reads commands from standard input.
 * Playing goes on in the background while commands are read; `run` holds the play started last, so
 * the end of the input can wait for it. Signals, the loss of the parent process and the quit
 * command all leave through the same `quit`.
 */
import readline from 'node:readline'
import { parseArgs } from 'node:util'
import { DeviceSimulator } from './simulator.ts'

// npm run device -- --code '<QR text>' [--server URL] [--device ID] [--moves N] [--pace MS] [--seed N] [--end RESULT]
// While it runs it reads commands: offline, online, pause, play [N], end RESULT, scan TEXT, start BLACK WHITE, status, quit.

const HELP = `Lumora device simulator

  npm run device -- --code '<QR text>' [options]

Options:
  --code TEXT     a QR text the app shows (create_game, update_game, bind_wifi,
                  ag_bind_device, end-of-game code); may be given more than once
  --server URL    the Lumora server (default http://127.0.0.1:8787, or LUMORA_SERVER)
  --device ID     this device's id (default: a random LM-SIM-… id)
  --moves N       moves to play after a game has started (default 200)
  --pace MS       milliseconds between moves (default 1000)
  --seed N        seed of the move choice (default 1)
  --end RESULT    end the game with this result string after the moves (e.g. "9 171:190:+5.75")
  --key KEY       the device key (default LUMORA_DEVICE_KEY or the development key)

Commands while running: offline | online | pause | play [N] | end RESULT | scan TEXT |
                        start BLACK WHITE (a bound board) | status | quit`

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      code: { type: 'string', multiple: true },
      server: { type: 'string' },
      device: { type: 'string' },
      moves: { type: 'string' },
      pace: { type: 'string' },
      seed: { type: 'string' },
      end: { type: 'string' },
      key: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  })
  if (values.help) {
    console.log(HELP)
    return
  }
  const moves = Number(values.moves ?? 200)
  const sim = new DeviceSimulator({
    server: values.server ?? process.env.LUMORA_SERVER ?? 'http://127.0.0.1:8787',
    deviceId: values.device,
    key: values.key,
    pace: Number(values.pace ?? 1000),
    seed: Number(values.seed ?? 1),
    log: (line) => console.log(`[device] ${line}`),
  })
  // A failed first connection rejects `main`, so the process ends with code 1 before a code is
  // scanned.
  await sim.connect()

  // Ctrl-C, SIGTERM, or the npm that started it gone: the device goes offline and the process ends
  let quitting = false
  // Several triggers can fire together; the flag lets only the first one close the connection. An
  // error while closing is swallowed so that the exit still follows.
  const quit = (code = 0) => {
    if (quitting) return
    quitting = true
    sim.stop()
    void sim
      .close()
      .catch(() => {})
      .then(() => process.exit(code))
  }
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => quit(0))
  const parent = process.ppid
  // On POSIX systems an orphaned process gets a new parent, so a changed ppid means the starter is
  // gone. `unref` keeps this timer from holding the process open.
  setInterval(() => {
    if (process.ppid !== parent) quit(0)
  }, 1000).unref()

  const playThenEnd = async () => {
    await sim.play(moves)
    // The result may already be set by the teacher while the moves were played; then no second end
    // is sent.
    if (values.end && sim.result === null) await sim.end(values.end)
  }
  let run: Promise<void> = Promise.resolve()
  for (const code of values.code ?? []) {
    const r = await sim.scan(code)
    if (r.type === 'started') run = playThenEnd().catch((e) => console.error(`[device] ${(e as Error).message}`))
  }

  const rl = readline.createInterface({ input: process.stdin, terminal: false })
  // Turns a rejection into a printed line: a refused command, such as play without a game, must
  // not end the process as an unhandled rejection.
  const report = (p: Promise<unknown>) => p.catch((e) => console.error(`[device] ${(e as Error).message}`))
  rl.on('line', (line) => {
    const [cmd, ...rest] = line.trim().split(/\s+/)
    // Keeps the spaces inside the argument, which `rest` loses: "end 9 171:190:+5.75" gives "9
    // 171:190:+5.75".
    const arg = line
      .trim()
      .slice((cmd ?? '').length)
      .trim()
    switch (cmd) {
      case 'offline':
        void report(sim.goOffline())
        break
      case 'online':
        void report(sim.connect())
        break
      case 'pause':
        sim.stop()
        break
      case 'play':
        // Also resumes after a pause; without a number it plays the full `--moves` count again,
        // not the remainder.
        run = report(sim.play(Number(rest[0] ?? moves))) as Promise<void>
        break
      case 'end':
        void report(sim.end(arg))
        break
      case 'scan':
        void report(
          sim.scan(arg).then((r) => {
            if (r.type === 'started') run = report(sim.play(moves)) as Promise<void>
          }),
        )
        break
      case 'start': {
        const [b = '黑方', w = '白方'] = rest
        void report(
          sim.startBound({ name: b, level: '' }, { name: w, level: '' }).then(() => {
            run = report(sim.play(moves)) as Promise<void>
          }),
        )
        break
      }
      case 'status':
        console.log(`[device] ${sim.online ? 'online' : 'offline'}, game ${sim.gameKey || '-'}, ${sim.moves.length} moves, result ${sim.result ?? '-'}`)
        break
      case 'quit':
        quit(0)
        break
      case '':
        break
      default:
        console.log(HELP)
    }
  })
  // `run` is read when the input closes and its errors are already caught, so closing and exiting
  // follow even after a failed play.
  rl.on('close', () => {
    // without a terminal (piped input ended) the simulator lives until its game is done
    void run.then(() => sim.close()).then(() => process.exit(0))
  })
}

main().catch((e) => {
  console.error(`device simulator: ${(e as Error).message}`)
  process.exit(1)
})

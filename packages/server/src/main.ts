import { loadSettings, SettingError } from './settings.ts'
import { buildServer } from './app.ts'
import { StoreError } from './db/index.ts'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (e) {
    if (e instanceof SettingError) {
      console.error(`Lumora server cannot start: ${e.message}`)
      process.exit(2)
    }
    throw e
  }
  let built
  try {
    built = await buildServer({ settings })
  } catch (e) {
    if (e instanceof StoreError) {
      console.error(`Lumora server cannot start: ${e.message}`)
      process.exit(2)
    }
    throw e
  }
  const { app, ctx } = built
  await app.listen({ host: settings.host, port: settings.port })
  const addr = `http://${settings.host}:${(app.server.address() as { port: number }).port}`
  ctx.events.emit('listening', addr)
  console.log(`\nLumora is running at ${addr}/`)
  console.log(`Demo login: phone ${settings.demoPhone}, password ${settings.production ? '(from LUMORA_DEMO_PASSWORD)' : settings.demoPassword}\n`)

  let closing = false
  const stop = async (sig: string) => {
    if (closing) return
    closing = true
    app.log.info(`${sig}: shutting down`)
    const force = setTimeout(() => process.exit(1), 10000)
    force.unref()
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

void main()

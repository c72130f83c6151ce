// Public API of the reference server, for tests and the device simulator.
export { buildServer, type BuildOptions } from './app.ts'
export { loadSettings, SettingError, type Settings } from './settings.ts'
export { openDb, migrate, type Db, type Migration } from './db/index.ts'
export { refuseAll, type ServerContext, type AccountDirectory, type AccountInfo } from './context.ts'
export { services, type Service } from './services/index.ts'

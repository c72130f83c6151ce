// Public API of the reference server, for tests and the device simulator.
export { buildServer, type BuildOptions } from './app.ts'
export { loadSettings, SettingError, type Settings } from './settings.ts'
export { openDb, migrate, type Db, type Migration } from './db/index.ts'
export { refuseAll, type ServerContext, type AccountDirectory, type AccountInfo } from './context.ts'
export { services, type Service } from './services/index.ts'
export { DeviceSimulator, SimulatorError, type SimulatorOptions, type Reply as DeviceReply } from './device/simulator.ts'
export { DEVICE_PATH, DEVICE_KEY_DEV } from './services/device/index.ts'
export { QIPU_LIST_PATH } from './services/games/index.ts'

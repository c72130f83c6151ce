// The load benchmark's worker thread starts here: a thread has no TypeScript
// loader of its own, so it registers one before loading the worker.
import { register } from 'tsx/esm/api'

register()
await import('./load-worker.ts')

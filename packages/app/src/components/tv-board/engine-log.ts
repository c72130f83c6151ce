import { SetEngineLogger } from '@lumora/engine'
import { log } from '../../platform/log'

// The record engine's warnings (an exercise whose answer has run out and the
// like) go to the app's log, never to the console alone. Set once, when the
// board widget is first loaded: every engine of the app lives in a board.
SetEngineLogger({ warn: (...parts: unknown[]) => log.warn('engine', ...parts) })

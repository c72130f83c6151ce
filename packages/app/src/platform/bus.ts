import mitt from 'mitt'
import type { AppEvents } from '../api/socket/events'

// The app-wide event bus. Listeners run synchronously inside `emit`. Its
// events, names and payloads, are listed once, in api/socket/events.ts.
export type { AppEvents }

export const bus = mitt<AppEvents>()

export const on = bus.on
export const off = bus.off
export const emit = bus.emit

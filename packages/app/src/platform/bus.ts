import mitt from 'mitt'

// The app-wide event bus. Listeners run synchronously inside `emit`.
export type AppEvents = Record<string, any>

export const bus = mitt<AppEvents>()

export const on = bus.on
export const off = bus.off
export const emit = bus.emit

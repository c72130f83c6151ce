// Engine warnings go to the host's log; the host may swap the sink.
export interface EngineLogger {
  warn(...args: unknown[]): void
}

let sink: EngineLogger = { warn: (...args) => console.warn(...args) }

export function SetEngineLogger(logger: EngineLogger): void {
  sink = logger
}

export function engineWarn(...args: unknown[]): void {
  sink.warn(...args)
}

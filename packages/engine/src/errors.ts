// The one error type the record engine throws. Messages are the engine's own
// Chinese texts; callers show or log them as they are.
export class RecordError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RecordError'
  }
}

/** Turns anything thrown into a RecordError, keeping the message. */
export function asRecordError(err: unknown, prefix = ''): RecordError {
  const msg = err instanceof Error ? err.message : String(err)
  return new RecordError(prefix + msg)
}

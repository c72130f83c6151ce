// One-shot and repeating timers, behind a seam so tests can use fake time.
export type TimerId = ReturnType<typeof setTimeout>

export const timers = {
  setTimeout: (fn: () => void, ms: number): TimerId => setTimeout(fn, ms),
  clearTimeout: (id: TimerId | undefined | null) => {
    if (id != null) clearTimeout(id)
  },
  setInterval: (fn: () => void, ms: number): TimerId => setInterval(fn, ms),
  clearInterval: (id: TimerId | undefined | null) => {
    if (id != null) clearInterval(id)
  },
}

// A small audio player: set a source, play, stop. Failures (no user gesture
// yet, missing file) are silent: a sound is never worth an error.
export interface AudioPlayer {
  src: string
  play(): void
  stop(): void
  destroy(): void
}

export function createAudioPlayer(src = ''): AudioPlayer {
  const el = typeof Audio !== 'undefined' ? new Audio() : null
  const player: AudioPlayer = {
    get src() {
      return el?.src ?? ''
    },
    set src(v: string) {
      if (el) el.src = v
    },
    play() {
      if (!el) return
      try {
        el.currentTime = 0
        void el.play()?.catch(() => undefined)
      } catch {
        /* no sound */
      }
    },
    stop() {
      el?.pause()
    },
    destroy() {
      el?.pause()
      if (el) el.src = ''
    },
  }
  if (src) player.src = src
  return player
}

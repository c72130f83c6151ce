import type { AudioPlayer } from '../../platform/audio'

/** At most one sound starts in any window of this length; later calls in it are dropped. */
export const SOUND_GAP_MS = 200

/**
 * The widget's sound outlet: stop, set the source, play. A call within
 * 200 ms of the last start is dropped, not queued, so quick navigation does
 * not stack clicks.
 */
export function createSoundGate(player: AudioPlayer, now: () => number = () => Date.now()): (src: string) => boolean {
  let last = Number.NEGATIVE_INFINITY
  return (src: string) => {
    const t = now()
    if (t - last < SOUND_GAP_MS) return false
    last = t
    player.stop()
    player.src = src
    player.play()
    return true
  }
}

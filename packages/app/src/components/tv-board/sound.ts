import { Cmd, RIGHT_SOUNDS, STONE_SOUND, WRONG_SOUNDS, type BoardEventPayload, type CmdCode } from '@lumora/board'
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

/** The sound of a board event: the stone for a placed stone, a random wrong or right tune for an exercise answer. */
export function boardSound(code: CmdCode, payload: BoardEventPayload, random: () => number = Math.random): string | null {
  const pick = (list: string[]) => list[Math.min(list.length - 1, Math.floor(random() * list.length))]!
  if (code === Cmd.DownChess) return STONE_SOUND
  if (code !== Cmd.WorkStatus) return null
  if (payload.workStatus === 0 || payload.workStatus === 3) return pick(WRONG_SOUNDS)
  if (payload.workStatus === 1) return pick(RIGHT_SOUNDS)
  return null
}

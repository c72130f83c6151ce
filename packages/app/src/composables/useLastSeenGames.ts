import type { GameInfoItem } from '../api/socket/gameInfo'
import { getStorage, setStorage } from '../platform/storage'
import { useMainStore } from '../stores/main'

/** How many rows of a list are kept for a start without a network. */
export const LAST_SEEN_ROWS = 50

/**
 * The recorded games a teacher saw last, per account and list, so the list
 * can still be shown (read-only) when the app opens without a network.
 */
export function useLastSeenGames(type: number) {
  const key = () => `LastSeenGames:${useMainStore().UserName || '-'}:${type}`
  return {
    remember(list: GameInfoItem[]): void {
      setStorage(key(), list.slice(0, LAST_SEEN_ROWS))
    },
    recall(): GameInfoItem[] {
      const held = getStorage<unknown>(key(), [])
      return Array.isArray(held) ? (held as GameInfoItem[]).filter((g) => g && typeof g === 'object' && typeof g.gameKey === 'string') : []
    },
  }
}

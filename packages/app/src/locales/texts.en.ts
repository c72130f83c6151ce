/*
 * Supplies the English wording for the login screen and the texts every screen shares, grouped by
 * screen and looked up by keys such as `share.round`. The Chinese table is imported as a type
 * only, so it adds nothing at run time, yet a key missing here fails type checking. Slot names
 * inside the strings are not covered by that check: they must match the values callers pass,
 * because `compileMessage` fills an unknown slot with nothing. With round 2 and total 5, `Round
 * {round}/{total}` reads "Round 2/5".
 */
import type zh from './texts.zh-Hans'

// English texts of the screens; same keys as texts.zh-Hans.ts.
const en: typeof zh = {
  common: {
    offline: 'No network: showing what was last seen',
    loadFailed: 'Could not load. Please check the network',
    retry: 'Retry',
    pullToRefresh: 'Pull down to refresh...',
    releaseToRefresh: 'Release to refresh...',
    refreshing: 'Loading...',
    moreFailed: 'Could not load. Tap to retry',
    loading: 'Loading...',
    noMore: 'No more',
    loadMore: 'Pull up to load more',
    notConnected: 'Not connected to the server. Please check the network',
  },
  update: {
    found: 'A new version is available!',
    done: 'Updated!',
    version: 'Version: ',
    confirm: 'OK',
    now: 'Update now',
    later: 'Not now',
    loading: 'Loading...',
    checking: 'Checking for a new version',
    checkTitle: 'Check version',
    checkFailed: 'Could not check for updates. Please check the network',
    downloadFailed: 'The update could not be downloaded. Please try again later',
    storeFailed: 'Could not open the App Store',
  },
  gameShare: {
    scan: 'Scan to watch',
    close: 'Close',
    friend: 'WeChat friend',
    moments: 'WeChat Moments',
  },
  userScreen: {
    language: 'Language',
    logoutQuestion: 'Log out now?',
    cancelQuestion: 'Cancel this account? All its data will be deleted.',
  },
  share: {
    notFound: 'This match does not exist or was deleted',
    tabBoards: 'Pairings',
    tabResults: 'Results',
    tabRanking: 'Ranking',
    startTime: 'Starts: ',
    rounds: 'Rounds: {n}',
    round: 'Round {round}/{total}',
    boardNo: 'Board {n}',
    boards: '{n} boards / {k} still playing',
    noBoards: 'No pairings in this round yet',
    live: 'Watch',
  },
  deviceCode: {
    read: 'The device has read the code',
    demoTag: 'Demo mode',
    demoHand: 'Let the simulated device read it',
    demoFailed: 'The simulated device did not take this code',
    didStarted: 'The simulated device started recording the game',
    didUpdated: 'The simulated device changed the game',
    didEnded: 'The simulated device ended the game',
    didBound: 'The simulated device is bound to the board and has started its game',
    didOk: 'The simulated device has read the code',
  },
  pairing: {
    whyTitle: 'Why these two were paired',
  },
  results: {
    exportCsv: 'Export CSV',
    exportText: 'Export result list',
    exportFailed: 'Could not export. Please try again later',
  },
}

/**
 * `loadPart` reads this default export and merges it into the `en` messages beside the shell's
 * table; until that finishes, these keys show the Chinese fallback. No `service` table is exported
 * here, so loading this part leaves `serviceTables` unchanged.
 */
export default en

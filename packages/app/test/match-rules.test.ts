/*
 * Checks the match rules as plain functions, with no page, store or mock: form state goes in and
 * fields, labels, choices or an upload list come out. The groups follow a match from its form
 * through its pairings to its results. Times are passed in as arguments, so nothing depends on the
 * clock of the machine, and labels and messages are turned into text with say before they are
 * compared.
 */
import { say } from '../src/locales'
import { describe, expect, it } from 'vitest'
import { levelSelectorList } from '../src/logic/rank'
import {
  boardCount,
  boardLevel,
  boardTap,
  chooseCountdown,
  chooseRounds,
  createMatchFields,
  detailsLabels,
  dropDirection,
  editDialog,
  formFromEditData,
  initialMatchForm,
  localTime,
  nextRound,
  playerCount,
  resultChoiceOf,
  resultMarks,
  roundOptionsFrom,
  routeRecord,
  uploadList,
  type PairingRecord,
} from '../src/logic/match'

/**
 * A fixed local time; 30 minutes later is the 10:30 expected for the first round.
 */
const now = localTime('2027-03-01 10:00:00')

describe('match form state', () => {
  it('a new match: 1 round at now + 30 min, 600 s free time, 300 s abstention, no byo-yomi', () => {
    const f = initialMatchForm(now)
    expect(f.matchRoundTimeSets).toEqual([expect.objectContaining({ date: '2027-03-01', time: '10:30' })])
    expect(createMatchFields({ ...f, matchName: 'm' })).toEqual({
      matchid: -1,
      matchname: 'm',
      matchplace: '',
      aborttime: 300,
      freetime: 600,
      kcount: 0,
      ktime: 0,
      matchnotice: '',
      matchtype: 0,
      gametype: 0,
      totalrounds: 1,
      roundstime: '["2027-03-01 10:30:00"]',
    })
  })

  it('a tab change clears the byo-yomi fields; a round change keeps the rows there are', () => {
    // The round count changes 5 seconds after the form was made, so a row that was recomputed
    // instead of kept would show up as 5 seconds late.
    const f = chooseRounds({ ...initialMatchForm(now), kcount: 3, ktime: 60 }, 3, now + 5000)
    expect(chooseCountdown(f, 2)).toMatchObject({ matchCountdown: 2, kcount: 0, ktime: 0 })
    expect(f.matchRoundTimeSets[0]!.timestamp).toBe(now + 1800e3)
    // New rows count from the later moment: 5 s, then the 30 minutes of the first round, then 3000
    // s, which is two gaps of 25 minutes for the third round.
    expect(f.matchRoundTimeSets[2]!.timestamp).toBe(now + 5000 + 1800e3 + 3000e3)
  })

  // The abstention time of 0 is deliberate data: it has to survive as 0 and not fall back to the
  // 300 of a new match.
  const data = { matchid: 5, matchName: 'n', matchFreetime: 1200, matchRound: 4, matchAbstentionTime: 0, matchCountdown: 1, kcount: 2, ktime: 60, currentround: 3 }
  it.each([
    ['edit, 包干制', 'edit', 1, { kcount: 0, ktime: 0 }],
    ['edit, 读秒制', 'edit', 2, { kcount: 2, ktime: 60 }],
    ['details, 包干制', 'details', 1, { kcount: 2, ktime: 60 }],
  ] as const)('%s takes the byo-yomi fields %j', (_n, screen, countdown, want) => {
    const f = formFromEditData({ ...data, matchCountdown: countdown }, screen, now)
    expect(f).toMatchObject({ ...want, matchid: 5, matchFreeTime: 1200, matchRound: 4, matchAbstentionTime: 0, currentround: 3 })
  })

  it('offers no round count below the round reached', () => {
    expect(roundOptionsFrom(3).map((o) => o.value)).toEqual([3, 4, 5])
  })

  it('details show empty labels for unknown values, "0次"/0 for no byo-yomi, nothing for no description', () => {
    // 999 and 4 match no entry in the lists of choices, so both labels come out empty instead of
    // failing.
    const f = { ...initialMatchForm(now), matchFreeTime: 999, matchGameType: 4 }
    const shown = (labels: ReturnType<typeof detailsLabels>) => ({
      freeTime: say(labels.freeTime),
      gameType: say(labels.gameType),
      kcount: say(labels.kcount),
      ktime: say(labels.ktime),
      rounds: say(labels.rounds),
      introduce: labels.introduce,
    })
    expect(shown(detailsLabels(f))).toEqual({ freeTime: '', gameType: '', kcount: '0次', ktime: '0', introduce: '', rounds: '1轮' })
    expect(shown(detailsLabels({ ...f, kcount: 5, ktime: 30 }))).toMatchObject({ kcount: '5次', ktime: '30秒' })
  })

  // The limit lies at 210 pixels below the row: 844 - 634 = 210 still opens down, 844 - 635 = 209
  // opens up. An unknown position, undefined or NaN, opens down.
  it.each([
    [844, 600, 'down'],
    [844, 634, 'down'],
    [844, 635, 'up'],
    [844, undefined, 'down'],
    [844, NaN, 'down'],
  ])('window %i, row at %s: level lists open %s', (h, top, dir) => expect(dropDirection(h, top)).toBe(dir))

  // Broken JSON and a JSON array both give an empty record, so callers can read fields without
  // checking first.
  it.each([
    ['', {}],
    ['{bad', {}],
    ['[1]', {}],
    ['{"matchid":3}', { matchid: 3 }],
  ])('route data %j reads as %j', (raw, want) => expect(routeRecord(raw)).toEqual(want))
})

/**
 * Defaults to an unbound pairing of round 1 without a result, so a test names only the fields it
 * is about.
 */
const P = (o: Partial<PairingRecord>): PairingRecord => ({
  PaireID: 1,
  MatchID: 9,
  Round: 1,
  BlackAliasName: 'A',
  WhiteAliasName: 'B',
  BlackScore: 100,
  WhiteScore: 300,
  BlackLevel: '',
  WhiteLevel: '',
  BlackUserID: 11,
  WhiteUserID: 12,
  SEMac: '',
  PaireStatus: 1,
  GameRes: -1,
  GameKey: '',
  ...o,
})

describe('pairing list rules', () => {
  // A missing device decides first, whatever the status. With a device, 1 still shows the code, 2
  // and 3 open the game, and 0 does nothing.
  it.each([
    ['no device', '', 1, 'bind'],
    ['no device, played elsewhere', '', 2, 'bind'],
    ['bound, waiting', 'D', 1, 'bind'],
    ['bound, playing', 'D', 2, 'watch'],
    ['bound, over', 'D', 3, 'watch'],
    ['bound, unknown state', 'D', 0, 'none'],
  ])('a tap on a board (%s) does %s', (_n, SEMac, PaireStatus, what) => expect(boardTap({ SEMac, PaireStatus })).toBe(what))

  // The third pairing is in round 2 on purpose: names are compared over the whole list, not just
  // within the round being edited.
  const list = [P({ PaireID: 1 }), P({ PaireID: 2, BlackAliasName: 'C', WhiteAliasName: 'D' }), P({ PaireID: 3, Round: 2, BlackAliasName: 'E', WhiteAliasName: 'F' })]
  // The last case has A on both sides and equal to a name in the list, and passes because a bound
  // pairing skips the name check. A string in the last column is the expected refusal, a list the
  // expected order.
  it.each([
    ['a changed pairing goes first, others keep their order', 2, '', { blackaliasname: 'X', whitealiasname: 'D' }, ['X-D', 'A-B', 'E-F']],
    ['a name of another round is taken', 2, '', { blackaliasname: 'E', whitealiasname: 'Y' }, '黑白方名字不能重复'],
    ['an empty name', null, '', { blackaliasname: 'X', whitealiasname: '' }, '黑白方名字不能为空'],
    ['a bound pairing is not checked', 2, 'DEV', { blackaliasname: 'A', whitealiasname: 'A' }, ['A-A', 'A-B', 'E-F']],
  ])('upload list: %s', (_n, paireid, SEMac, names, want) => {
    const pairing = { blackscore: 100, whitescore: 100, gameRes: 0, bid: 0, wid: 0, round: 1, ...names }
    const r = uploadList(list, { paireid, SEMac, pairing })
    if (typeof want === 'string') expect([r.ok, !r.ok && say(r.message)]).toEqual([false, want])
    else expect(r.ok && r.list.map((p) => `${p.blackaliasname}-${p.whitealiasname}`)).toEqual(want)
  })

  it('deleting uploads the others with their levels', () => {
    // A null pairing means deletion: pairing 1 is left out and nothing is put in front.
    expect(uploadList(list, { paireid: 1, SEMac: '', pairing: null })).toEqual({
      ok: true,
      list: [
        { blackaliasname: 'C', blackscore: 100, whitealiasname: 'D', whitescore: 300 },
        { blackaliasname: 'E', blackscore: 100, whitealiasname: 'F', whitescore: 300 },
      ],
    })
  })

  it('the change dialog locks names of a bound board and carries the players and round', () => {
    expect(editDialog(P({ SEMac: 'D', GameRes: 6, Round: 2 }), 4)).toMatchObject({
      paireid: 1,
      order: 4,
      result: 6,
      oldresult: 6,
      isChangeName: true,
      pairing: { bid: 11, wid: 12, round: 2, whitescore: 300 },
    })
    expect(editDialog(P({}), 0).isChangeName).toBe(false)
  })

  // Codes 3, 6 and 9 share choice 3 and code 10 shares choice 4, while -1 and 5 have no choice to
  // show.
  it.each([
    [3, 3],
    [6, 3],
    [9, 3],
    [10, 4],
    [8, 8],
    [0, 0],
    [-1, null],
    [5, null],
  ])('result code %i shows the choice %s', (code, choice) => expect(resultChoiceOf(code)).toBe(choice))

  // A stored label wins over the value. Without one the value is looked up, and a value that is 7
  // or missing falls to 25k.
  it.each([
    ['3d', 100, '3d'],
    ['', 5000, '1d'],
    ['', 6800, '顶阶'],
    ['', 7, '25k'],
    ['', undefined, '25k'],
  ])('level label %j with value %s reads %s', (label, score, want) => expect(boardLevel(label, score, levelSelectorList)).toBe(want))

  it('rounds go up one per status change, never past the last', () => {
    // Three steps from round 1 of 3 go 2, 3, 3: the last one changes nothing.
    expect([1, 2, 3].reduce((r) => nextRound(r, 3), 1)).toBe(3)
  })
})

describe('results rules', () => {
  // Results count two players a board, so 3 results give 6 players. With none, the ranking rows
  // count as players and half of them as boards, unrounded: 5 rows give 2.5.
  it.each([
    [3, 0, 6, 3],
    [0, 6, 6, 3],
    [0, 5, 5, 2.5],
    [0, 0, 0, 0],
  ])('%i results, %i ranking rows: %i players, %s boards', (nr, nk, players, boards) => {
    const r = Array(nr).fill(0)
    const k = Array(nk).fill(0)
    expect([playerCount(r, k), boardCount(r, k)]).toEqual([players, boards])
  })

  // The mark follows the winner named in the text even with a remark behind it; a double forfeit
  // marks nobody.
  it.each([
    ['黑胜', { blackWin: true, whiteWin: false, draw: false }],
    ['白胜(对方弃权)', { blackWin: false, whiteWin: true, draw: false }],
    ['和棋', { blackWin: false, whiteWin: false, draw: true }],
    ['平局', { blackWin: false, whiteWin: false, draw: true }],
    ['双方弃权', { blackWin: false, whiteWin: false, draw: false }],
  ])('marks of %s', (text, want) => expect(resultMarks(text)).toEqual(want))
})

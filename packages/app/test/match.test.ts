/*
 * Checks the match logic and the match service client through their results alone. Pure functions
 * are fed small tables, and the messages they return go through say, so the expected values are
 * the Chinese texts a user reads. For the client, fetch is replaced by a spy with a canned body,
 * and the tests look at the address and body sent and at the answer object returned. The form
 * tests build their rows with resizeRounds from a fixed start time, then pass them to
 * changeRoundTime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { say } from '../src/locales'
import { readGuicheng, writeGuicheng, roundTimeText, roundsTimeField, statusRules, pairingResultText } from '../src/logic/match'
import {
  resizeRounds,
  changeRoundTime,
  localTime,
  rowAt,
  matchFormMessage,
  pairingEditorMessage,
  pairingDialogMessage,
  correctionValue,
  playerGames,
  matchEditData,
  roundRows,
  matchShare as shareOf,
  newPairing,
} from '../src/logic/match'
import { createMatch, getRoundsInfo, getCreateList, uploadPaire } from '../src/api/http/match'

describe('match record texts', () => {
  it.each([
    ['说明【三楼】', { description: '说明', place: '三楼' }],
    ['说明【】', { description: '说明', place: '' }],
    ['只有说明', { description: '只有说明', place: '' }],
    ['', { description: '', place: '' }],
  ])('guicheng %s', (text, want) => {
    // Reading splits the text at the brackets, and writing always adds them: ('说明', '') gives
    // '说明【】'. A text without brackets would therefore not come back as it was, so the round trip
    // is checked only for the bracketed cases.
    expect(readGuicheng(text)).toEqual(want)
    if (text.includes('【')) expect(writeGuicheng(want.description, want.place)).toBe(text)
  })

  it('writes one time per round, each ending in :00', () => {
    // Dates and clock times are paired by index, so round 2 is the first date at 13:30. The field
    // itself is a JSON string holding an array, which is why it is parsed before comparing.
    const t = roundsTimeField(['2027-01-05', '2027-01-05', '2027-01-06'].map((d, i) => roundTimeText(d, ['09:00', '13:30', '09:00'][i]!)))
    expect(JSON.parse(t)).toEqual(['2027-01-05 09:00:00', '2027-01-05 13:30:00', '2027-01-06 09:00:00'])
  })

  // A code without a text, such as 5 or -1, must read as an empty string and not fail.
  it.each([
    [6, '黑胜'],
    [10, '白胜'],
    [8, '和棋'],
    [2, '双方弃权'],
    [5, ''],
    [-1, ''],
  ])('result code %i reads %s', (code, text) => expect(say(pairingResultText(code))).toBe(text))

  // The rights do not simply grow or shrink with the status: 30 and 55 allow deletion and pairing
  // changes, 40 between them does not. Results depend on the status too, since round 1 is closed
  // at 30 and open at 55.
  it.each([
    [30, true, true, 1, false],
    [40, false, false, 2, true],
    [55, true, true, 1, true],
    [99, false, false, 3, false],
  ])('status %i: delete %s, pairing changes %s, results at round %i %s', (status, del, pairs, round, results) => {
    const r = statusRules(status)
    expect([r.canDelete, r.pairingChanges, r.results(round)]).toEqual([del, pairs, results])
  })
})

describe('match service client', () => {
  // Each case spies on the global fetch, so it has to be put back, or the canned answer and its
  // recorded calls would carry over into the next case.
  afterEach(() => vi.restoreAllMocks())
  const id = { u: 'tok', tavrinid: 'user1' }
  const answer = (body: unknown) => vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(body)))

  // The patterns are anchored at the end, so they fix the order of the parameters and rule out
  // extra ones. Both calls get the same Response object, whose body can be read only once, so only
  // the addresses are checked here.
  it('sends mid before u for the rounds, u first elsewhere', async () => {
    const f = answer({ error_code: 0, back_data: [] })
    await getRoundsInfo(id, 7)
    await getCreateList(id, 0)
    expect(String(f.mock.calls[0]![0])).toMatch(/\/match\/getroundsinfo\?mid=7&u=tok$/)
    expect(String(f.mock.calls[1]![0])).toMatch(/\/match\/getcreatelist\?u=tok&schoolid=6693&page=0&num=10&youxiao=1&search=&status=0&chesstype=1&platform=3$/)
  })

  it('a write succeeds only with result "ok"', async () => {
    // error_code 0 alone is not enough for a write: the result inside back_data decides.
    answer({ error_code: 0, back_data: { result: 'no' } })
    const form = {
      matchid: -1,
      matchname: 'm',
      matchplace: '',
      aborttime: 0,
      freetime: 600,
      kcount: 0,
      ktime: 30,
      matchnotice: '',
      matchtype: 0,
      gametype: 0,
      totalrounds: 1,
      roundstime: '[]',
    }
    expect((await createMatch(id, form)).ok).toBe(false)
    // Spying again on a spied fetch would keep the earlier calls; restoring first makes calls[0]
    // below the second createMatch.
    vi.restoreAllMocks()
    const f = answer({ error_code: 0, back_data: { result: 'ok', msg: 12 } })
    const r = await createMatch(id, form)
    expect(r).toMatchObject({ ok: true, back_data: { msg: 12 } })
    // The form holds ktime 30 with kcount 0, and the body must carry ktime 0. Both identity
    // values, tavrinid and u, travel in the body as well.
    expect(JSON.parse(String(f.mock.calls[0]![1]!.body))).toMatchObject({ tavrinid: 'user1', ktime: 0, u: 'tok' })
  })

  it.each([
    ['garbage', 'not json at all'],
    ['an error code', { error_code: 5, back_data: [1] }],
  ])('%s gives no data', async (_n, body) => {
    // A string goes out raw so that parsing it as JSON fails; an object is serialized first.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(typeof body === 'string' ? body : JSON.stringify(body)))
    // Both failures end in the same shape. The [1] sent along with error code 5 must not reach the
    // caller, and the unparsable answer still gets a numeric code.
    expect(await uploadPaire(id, 1, 1, [])).toEqual({ ok: false, error_code: expect.any(Number), back_data: null })
  })
})

describe('match form rounds', () => {
  // A fixed start keeps the expected times independent of the clock of the machine.
  const now = localTime('2027-03-01 10:00:00')

  it('new rows follow the free and abstention times; fewer rounds keep the first rows', () => {
    const one = resizeRounds([], 1, 600, 300, now)
    const three = resizeRounds(one, 3, 600, 300, now)
    // The first round starts 1800 s after now, at 10:30. Each further one follows after 2 × 600 +
    // 300 = 1500 s, which gives 10:55 and 11:20. Growing from one row to three leaves the first
    // where it was.
    expect(three.map((r) => r.timestamp - now)).toEqual([1800e3, 1800e3 + 1500e3, 1800e3 + 3000e3])
    expect(three[1]).toMatchObject({ date: '2027-03-01', time: '10:55' })
    expect(resizeRounds(three, 2, 600, 300, now)).toEqual(three.slice(0, 2))
  })

  it.each([
    ['round 2 before round 1 by date', 1, { date: '2027-02-28' }, '本轮时间须大于上一轮时间'],
    ['round 2 equal to round 1 by time', 1, { time: '10:30' }, '本轮时间须大于前一轮时间'],
    ['round 1 at round 2', 0, { time: '10:55' }, '本轮时间须小于下一轮时间'],
  ])('refuses %s', (_n, i, change, message) => {
    // The rows stand at 10:30, 10:55 and 11:20. Times must rise strictly, so moving round 2 to
    // 10:30 or round 1 to 10:55 is refused although the rounds would only be equal. A change of
    // date and a change of time have their own wording.
    const rows = resizeRounds([], 3, 600, 300, now)
    const r = changeRoundTime(rows, i, change)
    expect([r.ok, !r.ok && say(r.message)]).toEqual([false, message])
  })

  it('takes an in-order change with its timestamp', () => {
    const rows = resizeRounds([], 2, 600, 300, now)
    const r = changeRoundTime(rows, 1, { time: '12:00' })
    // On a refusal r.ok is false, so the comparison fails there instead of reading rows that do
    // not exist. The timestamp has to follow the new time, as the order check would otherwise work
    // with the old one.
    expect(r.ok && r.rows[1]).toEqual({ ...rows[1], time: '12:00', timestamp: localTime('2027-03-01 12:00:00') })
  })

  // Only one message is given, and the name comes first: with no name and 0 rounds it is the name
  // that is reported.
  it.each([
    ['', 0, '请设置比赛名称'],
    ['m', 0, '请设置比赛轮数'],
    ['m', 2, ''],
    ['周`赛', 2, '比赛名称不能包含`字符!'],
  ])('completeness of %j with %i rounds', (name, rounds, msg) => expect(say(matchFormMessage(name, rounds))).toBe(msg))

  it('builds the edit data from a card and reads round records back', () => {
    const rows = roundRows([{ round_index: 1, round_status: 30, round_time: '2027-03-01 10:30:00' }])
    expect(rows).toEqual([{ ...rowAt(localTime('2027-03-01 10:30:00')), round_index: 1, round_status: 30 }])
    const d = matchEditData(
      {
        matchid: 3,
        matchname: 'm',
        matchstatus: 30,
        leixing: 0,
        starttime: '',
        freetime: 600,
        totalround: 2,
        quittime: 0,
        kyomicount: 0,
        kyomitime: 0,
        gametype: 0,
        currentround: 1,
        guicheng: 'x【y】',
      },
      rows,
    )
    // The bracketed guicheng 'x【y】' is split into introduction x and address y, and the round rows
    // are passed on unchanged.
    expect(d).toMatchObject({ matchCountdown: 1, matchFreetime: 600, matchAddr: 'y', matchIntroduce: 'x', matchRoundTimeSets: rows })
  })
})

describe('pairings', () => {
  const p = (b: string, w: string) => ({ ...newPairing(), blackaliasname: b, whitealiasname: w })
  // Names are compared across boards and colours, so a black name on board 1 clashes with a white
  // one on board 3. Nothing is trimmed: 'a' and 'a ' are two names, and a single blank counts as
  // filled in.
  it.each([
    ['an empty list', [], ''],
    ['a missing name', [p('a', '')], '请填写所有选手名称'],
    ['one name on both sides', [p('a', 'a')], '选手名称不能重复'],
    ['board 1 black again as board 3 white', [p('a', 'b'), p('c', 'd'), p('e', 'a')], '选手名称不能重复'],
    ['names that differ by a trailing blank', [p('a', 'a ')], ''],
    ['blank names are names', [p(' ', '  ')], ''],
  ])('editor: %s', (_n, rows, msg) => expect(say(pairingEditorMessage(rows))).toBe(msg))

  // The pairing is checked first in itself and also against both sides of the others: black 'a' or
  // white 'z' may not appear there in either colour.
  it.each([
    [p('', 'b'), [], '黑白方名字不能为空'],
    [p('a', 'a'), [], '黑白方名字不能重复'],
    [p('a', 'z'), [p('x', 'a')], '黑白方名字不能重复'],
    [p('a', 'b'), [p('x', 'y')], ''],
  ])('dialog %j against %j', (pairing, others, msg) => expect(say(pairingDialogMessage(pairing, others))).toBe(msg))

  // Several results share a value, 1 and 3 both giving 0, so a result cannot be recovered from its
  // correction value.
  it.each([
    [1, 0],
    [4, 1],
    [8, 2],
    [2, 3],
    [3, 0],
    [0, 1],
  ])('result %i corrects with %i', (res, x) => expect(correctionValue(res)).toBe(x))
})

describe('results', () => {
  it('one player’s games, with colour and opponent', () => {
    const res = [
      { lc: 1, blackname: 'A', whitename: 'B', result: '黑胜' },
      { lc: 1, blackname: 'C', whitename: 'D', result: '和棋' },
      { lc: 2, blackname: 'C', whitename: 'A', result: '黑胜' },
    ]
    // The index is the 1-based place in the whole list, not among the player's own games, hence 1
    // and 3. The result is seen from the player: '黑胜' is a win for A as black in the first game
    // and a loss as white in the third.
    expect(playerGames(res, 'A')).toEqual([
      { index: 1, round: 1, mycolor: 'B', name: 'B', result: 'win' },
      { index: 3, round: 2, mycolor: 'W', name: 'C', result: 'loss' },
    ])
    expect(playerGames(res, 'D')[0]!.result).toBe('draw')
  })

  it('share texts swap title and summary for Moments', () => {
    const m = { matchid: 9, matchname: '杯赛' }
    // Turns title and summary into plain text, so that the cases below can compare strings.
    const matchShare = (...a: Parameters<typeof shareOf>) => {
      const page = shareOf(...a)
      return { title: say(page.title), summary: say(page.summary), href: page.href }
    }
    expect(matchShare('facing', 'WXSceneSession', '王老师', m, 'S')).toEqual({ title: 'Tavrin围棋-精彩对战', summary: '王老师邀请你观看杯赛精彩对弈', href: 'S/#/facing?id=9' })
    expect(matchShare('facing', 'WXSceneTimeline', '王老师', m, 'S')).toEqual({ title: '王老师邀请你观看杯赛精彩对弈', summary: 'Tavrin围棋-精彩对战', href: 'S/#/facing?id=9' })
    // The sentence for a result page is not the same in both scenes: the session summary has 比赛
    // before the match name, the Moments title does not.
    expect(matchShare('facing-result', 'WXSceneSession', '王老师', m, 'S').summary).toBe('王老师邀请你观看比赛杯赛比赛结果')
    expect(matchShare('facing-result', 'WXSceneTimeline', '王老师', m, 'S').title).toBe('王老师邀请你观看杯赛比赛结果')
    expect(matchShare('facing-rank', 'WXSceneTimeline', '王老师', m, 'S')).toMatchObject({ title: '王老师邀请你观看杯赛比赛排名', href: 'S/#/facing-rank?id=9' })
  })
})

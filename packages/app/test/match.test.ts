import { afterEach, describe, expect, it, vi } from 'vitest'
import { readGuicheng, writeGuicheng, roundTimeText, roundsTimeField, statusRules, pairingResultText } from '../src/logic/match'
import { createMatch, getRoundsInfo, getCreateList, uploadPaire } from '../src/api/http/match'

describe('match record texts', () => {
  it.each([
    ['说明【三楼】', { description: '说明', place: '三楼' }],
    ['说明【】', { description: '说明', place: '' }],
    ['只有说明', { description: '只有说明', place: '' }],
    ['', { description: '', place: '' }],
  ])('guicheng %s', (text, want) => {
    expect(readGuicheng(text)).toEqual(want)
    if (text.includes('【')) expect(writeGuicheng(want.description, want.place)).toBe(text)
  })

  it('writes one time per round, each ending in :00', () => {
    const t = roundsTimeField(['2027-01-05', '2027-01-05', '2027-01-06'].map((d, i) => roundTimeText(d, ['09:00', '13:30', '09:00'][i]!)))
    expect(JSON.parse(t)).toEqual(['2027-01-05 09:00:00', '2027-01-05 13:30:00', '2027-01-06 09:00:00'])
  })

  it.each([
    [6, '黑胜'],
    [10, '白胜'],
    [8, '和棋'],
    [2, '双方弃权'],
    [5, ''],
    [-1, ''],
  ])('result code %i reads %s', (code, text) => expect(pairingResultText(code)).toBe(text))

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
  afterEach(() => vi.restoreAllMocks())
  const id = { u: 'tok', tavrinid: 'user1' }
  const answer = (body: unknown) => vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(body)))

  it('sends mid before u for the rounds, u first elsewhere', async () => {
    const f = answer({ error_code: 0, back_data: [] })
    await getRoundsInfo(id, 7)
    await getCreateList(id, 0)
    expect(String(f.mock.calls[0]![0])).toMatch(/\/match\/getroundsinfo\?mid=7&u=tok$/)
    expect(String(f.mock.calls[1]![0])).toMatch(/\/match\/getcreatelist\?u=tok&schoolid=6693&page=0&num=10&youxiao=1&search=&status=0&chesstype=1&platform=3$/)
  })

  it('a write succeeds only with result "ok"', async () => {
    answer({ error_code: 0, back_data: { result: 'no' } })
    const form = { matchid: -1, matchname: 'm', matchplace: '', aborttime: 0, freetime: 600, kcount: 0, ktime: 30, matchnotice: '', matchtype: 0, gametype: 0, totalrounds: 1, roundstime: '[]' }
    expect((await createMatch(id, form)).ok).toBe(false)
    vi.restoreAllMocks()
    const f = answer({ error_code: 0, back_data: { result: 'ok', msg: 12 } })
    const r = await createMatch(id, form)
    expect(r).toMatchObject({ ok: true, back_data: { msg: 12 } })
    expect(JSON.parse(String(f.mock.calls[0]![1]!.body))).toMatchObject({ tavrinid: 'user1', ktime: 0, u: 'tok' })
  })

  it.each([
    ['garbage', 'not json at all'],
    ['an error code', { error_code: 5, back_data: [1] }],
  ])('%s gives no data', async (_n, body) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(typeof body === 'string' ? body : JSON.stringify(body)))
    expect(await uploadPaire(id, 1, 1, [])).toEqual({ ok: false, error_code: expect.any(Number), back_data: null })
  })
})

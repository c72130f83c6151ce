/*
 * Runs the new-game form's logic without a screen. Each helper takes a form and gives back the
 * changed form, or a check result whose text is put into words by say, so the cases chain them as
 * a user would: time tab, handicap, players, checks, then the device code. The last groups follow
 * a form through storage and through the code, where a field lost or moved on the way would show
 * up.
 */
import { describe, expect, it } from 'vitest'
import { createGameCode, parseDeviceCode } from '@lumora/protocol'
import {
  basicTimeOnFocus,
  basicTimeOptions,
  byoTimeOptions,
  checkBasicTime,
  checkCreateForm,
  checkEditForm,
  formStorageKey,
  initialGameForm,
  minutesSaid,
  pickStudent,
  qrSide,
  restoreForm,
  savedForm,
  selectByoCount,
  selectHandicap,
  selectTimeTab,
  studentsFromAnswer,
  studentLabel,
  swapPlayers,
  type GameForm,
} from '../src/logic/gameForm'
import { say, sayOptions } from '../src/locales'

/**
 * Builds a fresh default form for user abc with only the given fields replaced, so a case names
 * just the values it depends on.
 */
const form = (over: Partial<GameForm> = {}): GameForm => ({ ...initialGameForm('abc'), ...over })

describe('time-system tabs', () => {
  it.each([
    [1, { mode: 1, addTime: 0, kcount: 0, ktime: 0 }],
    [2, { mode: 2, addTime: 0, kcount: 3, ktime: 30 }],
    [3, { mode: 3, addTime: 5, kcount: 0, ktime: 0 }],
    [4, { mode: 4, addTime: 0, kcount: 0, ktime: 0 }],
  ])('tab %i sets its time fields', (tab, fields) => {
    // The 9, 7 and 15 stand for leftovers of another tab: fields a tab doesn't use must go to 0,
    // and tab 2 must put 3 periods of 30 seconds over the 7 of 15.
    const { form: f } = selectTimeTab(form({ addTime: 9, kcount: 7, ktime: 15 }), 1, tab)
    expect(f).toMatchObject(fields)
  })

  it('leaving byo-yomi with less than 5 minutes sets 5 minutes; staying keeps it', () => {
    const start = form({ mode: 2, freetime: 180 })
    // 180 seconds is 3 minutes, which the byo-yomi tab allows but tab 3 doesn't, so the form is
    // raised to 300 and basicMinutes tells the caller to show 5.
    expect(selectTimeTab(start, 2, 3)).toMatchObject({ form: { freetime: 300 }, basicMinutes: 5 })
    // toEqual also proves that no basicMinutes value comes back when the time is left alone.
    expect(selectTimeTab(start, 2, 2)).toEqual({ form: expect.objectContaining({ freetime: 180 }) })
    expect(selectTimeTab(form({ freetime: 600 }), 2, 1)).toEqual({ form: expect.objectContaining({ freetime: 600 }) })
  })

  it('offers "0分钟" only on the byo-yomi tab', () => {
    expect(sayOptions(basicTimeOptions(2))[0]).toEqual({ text: '0分钟', value: 0 })
    expect(sayOptions(basicTimeOptions(1))[0]).toEqual({ text: '5分钟', value: 5 })
    expect(basicTimeOptions(1)).toHaveLength(10)
  })

  it('byo-yomi periods: only "不读秒" without a count; a count brings 30 seconds when none was set', () => {
    expect(sayOptions(byoTimeOptions(0))).toEqual([{ text: '不读秒', value: 0 }])
    expect(byoTimeOptions(3).map((o) => o.value)).toEqual([10, 15, 20, 25, 30, 40, 50, 60])
    expect(selectByoCount(form({ ktime: 0 }), 5)).toMatchObject({ kcount: 5, ktime: 30 })
    expect(selectByoCount(form({ ktime: 15 }), 5)).toMatchObject({ kcount: 5, ktime: 15 })
  })
})

describe('basic time field', () => {
  // Typed minutes are clamped, then turned into seconds: 5000 becomes 4320, and 4320 × 60 =
  // 259200. The floor is 0 on tab 2 and 5 on tab 1, so '3' passes on one and is raised on the
  // other. An empty field falls back to 10 minutes without a message.
  it.each([
    ['3', 1, '5分钟', 300, '计时不可小于5分钟'],
    ['3', 2, '3分钟', 180, undefined],
    ['-1', 2, '0分钟', 0, '计时不可小于0分钟'],
    ['0', 2, '0分钟', 0, undefined],
    ['5000', 1, '4320分钟', 259200, '计时不可大于4320分钟(2天)'],
    ['5000', 2, '4320分钟', 259200, '计时不可大于4320分钟(2天)'],
    ['4320', 3, '4320分钟', 259200, undefined],
    ['', 1, '10分钟', 600, undefined],
    ['45', 1, '45分钟', 2700, undefined],
  ])('%j on tab %i gives %s (%i s)', (typed, tab, text, freetime, toast) => {
    // The guard keeps a missing toast undefined, as the table expects, instead of passing it to
    // say.
    const checked = checkBasicTime(typed, tab)
    expect([say(minutesSaid(checked.minutes)), checked.freetime, checked.toast && say(checked.toast)]).toEqual([text, freetime, toast])
  })

  it('focus shows the bare number, 10 when there is none', () => {
    expect(basicTimeOnFocus('15分钟')).toBe('15')
    expect(basicTimeOnFocus('')).toBe('10')
  })
})

describe('handicap and players', () => {
  it('"倒贴先" gives 7.5 komi, and "分先" afterwards takes it back', () => {
    // The komi belongs to the handicap choice, so each later choice has to set it again; otherwise
    // 7.5 would linger on an even game.
    const reverse = selectHandicap(form(), -1)
    expect(reverse.komi).toBe(7.5)
    expect(selectHandicap(reverse, 0).komi).toBe(0)
    expect(selectHandicap(form(), 2).komi).toBe(0)
  })

  it('students: levels converted, rows labelled, non-lists give none', () => {
    const students = studentsFromAnswer([
      { f_userid: 11, f_username: '张三', f_level: '3段' },
      { f_userid: 12, f_username: '李四', f_level: '10级' },
    ])
    // Levels are stored in the short form, 3段 as 3d and 10级 as 10k, while the label still shows
    // the Chinese one.
    expect(students.map((s) => s.level)).toEqual(['3d', '10k'])
    expect(studentLabel(students[0]!)).toBe('张三 (3段)')
    expect(studentsFromAnswer({ error: 'x' })).toEqual([])
    expect(studentsFromAnswer(null)).toEqual([])
  })

  it('swapping after picking two students keeps each account id with its player', () => {
    const [a, b] = studentsFromAnswer([
      { f_userid: 11, f_username: '张三', f_level: '3段' },
      { f_userid: 12, f_username: '李四', f_level: '10级' },
    ])
    // Picking stores the numeric account id as text in blacktv or whitetv. A swap that moved only
    // names and levels would credit the game to the wrong account.
    const picked = pickStudent(pickStudent(form(), 'black', a!), 'white', b!)
    expect(swapPlayers(picked)).toMatchObject({
      blackname: '李四',
      blacklevel: '10k',
      blacktv: '12',
      whitename: '张三',
      whitelevel: '3d',
      whitetv: '11',
    })
  })
})

describe('checks before a code', () => {
  const ok = form({ gn: '周赛', blackname: '张三', whitename: '李四' })
  // A backtick is refused in fields that go into the code. Type 2 checks neither an empty title
  // nor a backtick in it, but still checks the players.
  it.each([
    [{ gn: '周`赛' }, 1, '对阵信息不能包含`字符!'],
    [{ place: 'a`b' }, 1, '对阵信息不能包含`字符!'],
    [{ whitename: '李`四' }, 1, '对阵信息不能包含`字符!'],
    [{ gn: '' }, 1, '请输入比赛名称!'],
    [{ gn: '' }, 2, null],
    // the classroom screen hides the title and its code leaves it out
    [{ gn: '周`赛' }, 2, null],
    [{ blackname: '张`三' }, 2, '对阵信息不能包含`字符!'],
    [{ blackname: '' }, 1, '请输入黑方姓名!'],
    [{ whitename: '' }, 1, '请输入白方姓名!'],
    [{}, 1, null],
  ])('create %j (type %i): %s', (over, type, msg) => {
    // A passed check gives an empty result, which becomes the table's null.
    expect(say(checkCreateForm({ ...ok, ...over }, type)) || null).toBe(msg)
  })

  // Editing by code adds the backtick check on the title; without a code the same title passes,
  // though on type 1 an empty one is still refused.
  it.each([
    [{ gn: '' }, 2, false, null],
    [{ gn: '' }, 1, false, '请输入比赛名称!'],
    [{ gn: '' }, 3, true, '请输入比赛名称!'],
    [{ blackname: 'a`' }, 1, false, '棋手信息不能包含`字符!'],
    // a backtick in the title would shift the fields of the update_game code
    [{ gn: '周`赛' }, 1, true, '对阵信息不能包含`字符!'],
    [{ gn: '周`赛' }, 1, false, null],
    [{ whitename: '' }, 1, false, '请输入白方姓名!'],
  ])('edit %j (type %i, by code %s): %s', (over, type, byCode, msg) => {
    expect(say(checkEditForm({ ...ok, ...over }, type, byCode)) || null).toBe(msg)
  })
})

describe('saved form', () => {
  it('a form last used on tab 3 comes back on tab 3 with its increment, for the current user', () => {
    const used = selectTimeTab(form({ freetime: 900, gn: '周赛' }), 1, 3).form
    // The JSON round trip stands in for storage, so a value JSON can't carry would be lost here
    // too. The 900 seconds come back as 15 basicMinutes.
    const stored = JSON.parse(JSON.stringify(savedForm(used, 3)))
    const back = restoreForm(stored, 'newname')
    expect(back.tab).toBe(3)
    expect(back.basicMinutes).toBe(15)
    expect(back.form).toMatchObject({ mode: 3, addTime: 5, freetime: 900, gn: '周赛', oppuser: 'newname' })
  })

  it('a damaged entry cannot put the wrong kind of value in the form', () => {
    // Each bad field falls back to its own default, and the good title beside them survives. Tab 9
    // doesn't exist, so tab 1 opens.
    const back = restoreForm({ freetime: 'lots', mode: null, tabActive: 9, blackname: 5, gn: '周赛' }, 'u')
    expect(back.form).toMatchObject({ freetime: 600, mode: 1, blackname: '', gn: '周赛' })
    expect(back.tab).toBe(1)
    expect(restoreForm('garbage', 'u').form).toEqual(initialGameForm('u'))
  })

  it('is kept per user', () => {
    expect(formStorageKey('abc')).toBe('lumoraFormData' + 'abc')
  })
})

describe('the code of a filled form', () => {
  it('byo-yomi with two handicap stones and picked students reads back field for field', () => {
    let f = selectTimeTab(form({ gn: '周赛' }), 1, 2).form
    f = selectHandicap(f, 2)
    const [a, b] = studentsFromAnswer([
      { f_userid: 11, f_username: '张三', f_level: '3段' },
      { f_userid: 12, f_username: '李四', f_level: '10级' },
    ])
    f = pickStudent(pickStudent(f, 'black', a!), 'white', b!)
    // Parsing the created code catches fields written in a different order than they are read.
    const code = parseDeviceCode(createGameCode(f))
    expect(code.kind).toBe('create_game')
    expect(code.fields).toMatchObject({ mode: 2, freetime: 600, kcount: 3, ktime: 30, handi: 2, blacktv: '11', whitetv: '12', oppuser: 'abc' })
  })

  it('code side is 91 % of the screen, rounded up, at most 300', () => {
    // 320 × 0.91 = 291.2 rounds up to 292; 390 × 0.91 = 354.9 is cut to 300.
    expect(qrSide(320)).toBe(292)
    expect(qrSide(390)).toBe(300)
  })
})

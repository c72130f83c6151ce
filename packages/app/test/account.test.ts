/*
 * Checks the rules behind the account, feedback and contact screens as plain function calls, with
 * no component mounted. A form check answers null when the input may be sent, and otherwise names
 * the first problem, mostly as an object holding a text key. The tables therefore compare whole
 * return values, and the order of the checks is part of what they fix.
 */
import { describe, expect, it } from 'vitest'
import { checkCaptcha, checkCodeForm, checkCodeRequest, checkFeedback, checkLogin, contactList, countdownLabel, isPhoneNumber, qqGroupLink } from '../src/logic/accountForms'

// Length alone is not enough: 12800000000 and 10800000000 have 11 digits and still fail on the
// second one. Nothing is trimmed, so a leading blank fails too.
describe('phone-number rule', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['10800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
  ])('%s → %s', (phone, ok) => expect(isPhoneNumber(phone)).toBe(ok))
})

describe('login form', () => {
  const form = (phone: string, password: string, agreed = true) => ({ phone, password, agreed })
  // Consent is judged before the blank fields, then phone before password. An account name need
  // not be a phone number: 8 or 12 characters pass, but 11 digits are held to the phone rule, so
  // 12345678901 is refused.
  it.each([
    ['not agreed comes first', form('', '', false), 'consent'],
    ['blank phone', form('   ', 'pw'), { key: 'loginForm.noAccount' }],
    ['blank password', form('13800000000', '  '), { key: 'loginForm.noPassword' }],
    ['11 digits with 2 second', form('12345678901', 'pw'), { key: 'login.tips1' }],
    ['8-character account number', form('A1234567', 'pw'), null],
    ['12-character account number', form('123456789012', 'pw'), null],
    ['phone number', form('13800000000', 'pw'), null],
    ['password with blanks around is sent as typed', form('13800000000', ' pw '), null],
  ])('%s', (_n, f, want) => expect(checkLogin(f)).toEqual(want))
})

describe('code request, captcha and code forms', () => {
  it.each([
    ['', { key: 'login.placeholder1' }],
    ['  ', { key: 'login.placeholder1' }],
    ['1380000000', { key: 'login.tips1' }],
    ['13800000000', null],
  ])('code request for "%s"', (phone, want) => expect(checkCodeRequest(phone)).toEqual(want))

  // The entry must have exactly four characters, and letters count: "ab12" passes, "123" and
  // "12345" do not.
  it.each([
    ['', { key: 'login.placeholder3' }],
    ['   ', { key: 'login.placeholder3' }],
    ['123', { key: 'login.tips2' }],
    ['12345', { key: 'login.tips2' }],
    ['ab12', null],
  ])('captcha entry "%s"', (entry, want) => expect(checkCaptcha(entry)).toEqual(want))

  it.each([
    [{ phone: '', password: 'p', code: '1' }, { key: 'login.placeholder1' }],
    [{ phone: '13800000000', password: '', code: '1' }, { key: 'login.placeholder2' }],
    [{ phone: '13800000000', password: 'p', code: '' }, { key: 'login.placeholder3' }],
    // no trimming on these screens: blanks are the service's to refuse
    [{ phone: ' ', password: ' ', code: ' ' }, null],
  ])('register/reset form %o', (f, want) => expect(checkCodeForm(f)).toEqual(want))

  it('counts bare seconds on register and with "s" on reset', () => {
    expect([60, 59].map((n) => countdownLabel(n, false))).toEqual(['60', '59'])
    expect([60, 59].map((n) => countdownLabel(n, true))).toEqual(['60s', '59s'])
  })
})

describe('feedback and service contacts', () => {
  // Blanks around the text don't count towards the minimum of ten: the first row is 13 characters
  // long but only nine after trimming.
  it.each([
    ['  一二三四五六七八九  ', false],
    ['一二三四五六七八九十', true],
    ['', false],
  ])('content "%s" may be sent: %s', (content, ok) => expect(checkFeedback(content) === null).toBe(ok))

  it('builds the QQ group card link', () => {
    const url = new URL(qqGroupLink('123456'))
    expect(url.protocol).toBe('mqqapi:')
    expect(`${url.host}${url.pathname}`).toBe('card/show_pslcard')
    expect(Object.fromEntries(url.searchParams)).toEqual({ src_type: 'internal', version: '1', uin: '123456', card_type: 'group', source: 'qrcode' })
  })

  // Both the slash and the comma separate numbers, and an empty setting gives an empty list, not a
  // list with one empty string.
  it.each([
    ['400-000-0000 / 400-000-0001', ['400-000-0000', '400-000-0001']],
    ['123,456', ['123', '456']],
    ['', []],
  ])('reads the contact setting "%s"', (s, want) => expect(contactList(s)).toEqual(want))
})

// The typed command catalogue. The `@ts-expect-error` lines are the real
// assertions: `npm run typecheck` fails when one of them compiles.
import { describe, expect, it } from 'vitest'
import {
  C2S_MessageID as C,
  S2C_MessageID as S,
  createDealData,
  decodeClientFrame,
  encodeClientFrame,
  encodeServerFrames,
  isC2SCommand,
  isS2CCommand,
  type C2SSend,
  type ReadMsg,
  type S2CHandlers,
} from '../src/index.ts'

describe('typed commands', () => {
  it('refuses a misspelt field, a field of another message and fields for a bare command at compile time', () => {
    // @ts-expect-error: "gamekey" is not a field of c2s_DeleteALocalGame
    encodeClientFrame(C.cmd_c2s_DeleteALocalGame, { gamekey: 'K' })
    // @ts-expect-error: "qipu" belongs to c2s_ModifyEyeQipu, not to the delete request
    encodeClientFrame(C.cmd_c2s_DeleteALocalGame, { gameKey: 'K', qipu: 'B[PD];' })
    // @ts-expect-error: a field of the wrong type
    encodeServerFrames(S.cmd_s2c_HelloPackage, { hello: '1' })
    // @ts-expect-error: sub-messages are checked too
    encodeServerFrames(S.cmd_s2c_DeviceGameInfo, { gameKey: 'K', blackPlayer: { alias: 'x' } })
    // @ts-expect-error: the greeting has no body
    expect(() => encodeServerFrames(S.cmd_s2c_UNDEFINE, { hello: 1 })).toThrow(/no message type/)
    // any subset of the fields is fine: absent ones travel as defaults
    expect(decodeClientFrame(encodeClientFrame(C.cmd_c2s_DeleteALocalGame, { gameKey: 'K' }))).toEqual({
      command: C.cmd_c2s_DeleteALocalGame,
      message: { gameKey: 'K' },
    })
  })

  it('hands a typed sender exactly the fields of its command', () => {
    const sent: [number, object][] = []
    const send: C2SSend<boolean> = (command, fields) => sent.push([command, fields]) > 0
    expect(send(C.cmd_c2s_RequestEyesLiveGameList, { limit: 20 })).toBe(true)
    // @ts-expect-error: "limt" is misspelt
    send(C.cmd_c2s_RequestEyesLiveGameList, { limt: 20 })
    expect(sent[0]).toEqual([106, { limit: 20 }])
  })

  it('narrows the message by the command in the dispatcher', () => {
    const seen: string[] = []
    const readMsg: ReadMsg = (command, message) => {
      switch (command) {
        case S.cmd_s2c_FinishGameRes:
          seen.push(`finish ${message?.gameKey} ${message?.isDeviceOnLine}`)
          break
        case S.cmd_s2c_BackEyesLiveGameList:
          seen.push(`live ${message?.gameList.map((g) => g.gameKey).join(',')}`)
          // @ts-expect-error: the live list has no gameKey of its own
          seen.push(String(message?.gameKey))
          break
        default:
          seen.push(`other ${command} ${message === undefined}`)
      }
    }
    const deal = createDealData(readMsg, { log: { warn: () => {} } })
    for (const frame of [
      ...encodeServerFrames(S.cmd_s2c_FinishGameRes, { gameKey: 'K', isDeviceOnLine: 1 }),
      ...encodeServerFrames(S.cmd_s2c_BackEyesLiveGameList, { gameList: [{ gameKey: 'a' }, { gameKey: 'b' }] }),
      new Uint8Array([0, 0, 200, 8, 1]),
    ])
      deal(frame)
    expect(seen).toEqual(['finish K 1', 'live a,b', 'undefined', 'other 200 true'])
  })

  it('gives each handler of a handler table its own message', () => {
    const handlers: S2CHandlers<[tag: string]> = {
      [S.cmd_s2c_DeleteLocalGameRes]: (m, tag) => expect(`${tag} ${m.gameKey} ${m.errorMsg}`).toBe('t K '),
      // @ts-expect-error: s2c_HelloPackage has no gameKey
      [S.cmd_s2c_HelloPackage]: (m) => m.gameKey,
    }
    handlers[S.cmd_s2c_DeleteLocalGameRes]?.({ gameKey: 'K', errorMsg: '' }, 't')
  })

  it.each([
    ['a server command with a message', isS2CCommand, 103, true],
    ['the greeting', isS2CCommand, 0, false],
    ['a byte the enumeration lacks', isS2CCommand, 200, false],
    ['a client command with a message', isC2SCommand, 109, true],
    ['a client number only the server uses', isC2SCommand, 115, false],
  ])('%s: %s(%i) is %s', (_name, is, command, expected) => {
    expect(is(command)).toBe(expected)
  })
})

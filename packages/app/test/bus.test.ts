import { describe, expect, it } from 'vitest'
import { emit, off, on, type AppEvents } from '../src/platform/bus'
import { GAME_SERVER_LOGIN } from '../src/api/socket/events'

describe('app bus', () => {
  it('hands each listener the payload of its event', () => {
    const got: AppEvents['paireBindDevice'][] = []
    const listener = (m: AppEvents['paireBindDevice']) => got.push(m)
    on('paireBindDevice', listener)
    emit('paireBindDevice', { matchID: 9, paireID: 1, deviceID: 'X' })
    off('paireBindDevice', listener)
    emit('paireBindDevice', { matchID: 9, paireID: 2, deviceID: 'Y' })
    expect(got).toEqual([{ matchID: 9, paireID: 1, deviceID: 'X' }])
  })

  // `npm run typecheck` checks these lines: each must be a type error
  it('names and payloads are checked by the type checker', () => {
    const types = () => {
      // @ts-expect-error a misspelt event name
      emit('paireBindDevise', { matchID: 9, paireID: 1, deviceID: 'X' })
      // @ts-expect-error a field of another message
      emit('paireBindDevice', { matchID: 9, paireID: 1, deviceId: 'X' })
      // @ts-expect-error a payload of the wrong type
      emit('matchStatusChange', { matchID: '9', round: 1, eventCode: 1 })
      // @ts-expect-error a listener that expects another event's payload
      on(GAME_SERVER_LOGIN, (m: AppEvents['LM_finishGameRes']) => m.gameKey)
    }
    expect(typeof types).toBe('function')
  })
})

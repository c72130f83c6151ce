import { DeviceCodeError, parseDeviceCode } from '@lumora/protocol'

// The device QR texts as the game server reads them, through the same module
// that builds them for the app.

export type DeviceCode =
  | {
      kind: 'create_game'
      mode: number
      freetime: number
      kcount: number
      ktime: number
      handi: number
      oppuser: string
      place: string
      gn: string
      blackname: string
      blacklevel: string
      whitename: string
      whitelevel: string
      recordType: number
      blacktv: string
      whitetv: string
      addTime: number
      komi: number
      assay: number
      ispublic: number
      delaySteps: number
    }
  | { kind: 'update_game'; oppuser: string; blackname: string; blacklevel: string; whitename: string; whitelevel: string; gn: string }
  | { kind: 'bind_wifi'; ssid: string; ssid_pwd: string }
  | { kind: 'ag_bind_device'; matchid: number; paireid: number; username: string; matchname: string }
  | { kind: 'end_game'; gameKey: string; localJudge: number; blackMS: number | ''; whiteMS: number | '' }

export class CodeError extends Error {}

/** Reads a QR text; throws `CodeError` for a text that is none of the device codes. */
export function readDeviceCode(text: string): DeviceCode {
  let code
  try {
    code = parseDeviceCode(text)
  } catch (e) {
    if (e instanceof DeviceCodeError) throw new CodeError(e.message)
    throw e
  }
  switch (code.kind) {
    case 'create_game':
      return { ...code.fields, kind: 'create_game' }
    case 'update_game':
      return { ...code.fields, kind: 'update_game' }
    case 'bind_wifi':
      return { ...code.fields, kind: 'bind_wifi' }
    case 'ag_bind_device': {
      const f = code.fields
      return { kind: 'ag_bind_device', matchid: f.matchid, paireid: f.PaireID, username: f.UserName, matchname: f.matchname }
    }
    case 'end_game':
      return { ...code.fields, kind: 'end_game' }
  }
}

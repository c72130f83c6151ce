// The short record form the board widget sends to the estimate ("BPDWDPBQQ":
// a colour letter and two point letters per step, "BZ4" a handicap, "BWW" a
// pass), as the record string the engine reads.
import { RecordError } from './errors.ts'

const STEP = /^[BW](?:[A-Z]{2}|Z[2-9])$/

/** "BPDWDP" -> "B[PD];W[DP];". Throws RecordError for text that is not the short form. */
export function ShortRecordToString(text: string): string {
  const t = String(text ?? '').replace(/\s+/g, '')
  if (t.length % 3 !== 0) throw new RecordError('简谱长度有误')
  let out = ''
  for (let k = 0; k < t.length; k += 3) {
    const step = t.slice(k, k + 3)
    if (!STEP.test(step)) throw new RecordError('简谱格式有误:' + step)
    out += step[0] + '[' + step.slice(1) + '];'
  }
  return out
}

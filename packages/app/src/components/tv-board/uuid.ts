const HEX = '0123456789ABCDEF'

/** A random id of `length` characters drawn from "0123456789ABCDEF". */
export function getUuidCode(length = 16, random: () => number = Math.random): string {
  let out = ''
  for (let i = 0; i < length; i++) out += HEX[Math.floor(random() * 16)]
  return out
}

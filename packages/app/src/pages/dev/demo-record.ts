/** A short game in the record notation, black first, for the board demo and its tests. */
export const DEMO_MOVES = [
  'QD', 'DP', 'QP', 'DD', 'FC', 'CF', 'NC', 'CN', 'QJ', 'KQ', 'JD', 'DJ', 'JP', 'PN', 'RN', 'RO', 'QO', 'PO', 'PM', 'OL',
  'ON', 'NO', 'QM', 'OJ', 'MQ', 'NP', 'HQ', 'GP', 'LP', 'KP', 'LO', 'KO', 'LN', 'KN', 'LM', 'KM', 'CL', 'CK', 'BK', 'BJ',
  'DL', 'EK', 'EL', 'EM', 'FL', 'FM', 'GL', 'GM', 'HL', 'HM',
]

export const DEMO_RECORD = DEMO_MOVES.map((p, i) => `${i % 2 ? 'W' : 'B'}[${p}];`).join('')

/** Text that does not read as a record (an unclosed step). */
export const BROKEN_RECORD = 'B[QD];W[DP'

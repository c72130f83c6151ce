// Public API of @lumora/board.
export {}

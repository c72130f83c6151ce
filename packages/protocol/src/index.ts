// Public API of @lumora/protocol.
export {}

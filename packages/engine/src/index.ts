// Public API of @lumora/engine.
export {}

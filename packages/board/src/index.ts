// Public API of @lumora/board.
export * from './context.ts'
export * from './assets.ts'
export * from './geometry.ts'
export * from './render-layer.ts'
export * from './format.ts'
export * from './transfer-layer.ts'
export * from './describe.ts'

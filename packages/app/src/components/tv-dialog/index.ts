export { default as TvDialog } from './tv-dialog.vue'
export * from './types'

export { default as UpdateApp } from './update-app.vue'

/** What the home screen reaches through the component's template ref. */
export interface UpdateAppApi {
  UpdateLogic(): void
}

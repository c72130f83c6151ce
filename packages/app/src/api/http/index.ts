// The HTTP side of the app: the request class, the account client and its API.
export * from './request'
export * from './wxClient'
export * from './account'

// Pure app logic, free of screens and platform.
export * from './rank'
export * from './date'
export * from './accountForms'
export * from './home'
export * from './update'

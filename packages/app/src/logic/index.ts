// Pure app logic, free of screens and platform.
export * from './rank'
export * from './date'

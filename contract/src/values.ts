// What the app may take at run time: plain values, no schema library, so no schema reaches its bundle.
export * from './codes'
export * from './rules'
export * from './jobOptions'
export * from './profileOptions'
export * from './messageRules'
export * from './liveValues'
export * from './regions'
export * from './matchRules'

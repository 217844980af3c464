// The records the app and the reference back end exchange. Both sides import them (type
// only), so a field renamed on one side fails the type check of the other. Nothing here may
// import anything but its siblings: the back end compiles these files on its own.
export type * from './envelope'
export type * from './auth'
export type * from './member'
export type * from './notices'
export type * from './messages'
export type * from './statistics'
export type * from './tenant'
export type * from './visitors'
export type * from './temperature'
export type * from './flows'
export type * from './attendance'
export type * from './dashboard'
export type * from './update'
export type * from './reports'
export type * from './privacy'

export * from './events.ts'
export * from './follow.ts'
export * from './operator.ts'
export * from './timeline.ts'

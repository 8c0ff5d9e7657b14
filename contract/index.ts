// What the app and its backend (and the tools, and the tests) must agree on.
// Imports nothing: every side imports it.
export * from './events';
export * from './feeds';
export * from './relay';
export * from './streams';

export * from './household/limits.js';
export * from './household/paths.js';
export * from './household/validate.js';
export * from './household/verifier.js';
export * from './household/wire.js';

export * from './weights.js';
export * from './reasons.js';
export * from './reporting.js';
export * from './queue.js';
export * from './actions.js';
export * from './audit.js';
export * from './roles.js';
export * from './officials.js';

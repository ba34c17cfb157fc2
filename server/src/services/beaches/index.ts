/**
 * Beaches: which beach a report belongs to, and what its reports say now. The status, freshness,
 * timeline and confirmation rules live here and nowhere else; the other services and the routes ask.
 */
export * from './places.js';
export * from './freshness.js';
export * from './condition.js';
export * from './certainty.js';
export * from './timeline.js';
export * from './confirmations.js';
export * from './page.js';
export * from './names.js';
export * from './search.js';
export * from './edit.js';
export * from './tide.js';
export * from './sun.js';
export * from './sky.js';

export { signupNetwork, sourceKey, sourceNetwork } from './source.js';
export { allow, giveBack, hit, type Hit, type Limit } from './counter.js';
export { due, purgeRateLimits, PURGE_INTERVAL_MS } from './purge.js';
export { databaseRateLimitStore } from './store.js';
export { createUploadGate, IN_FLIGHT_MESSAGES, type UploadGate } from './in-flight.js';

// Writes .env.example from the server's list of settings (server/src/config.ts).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { envExample, repoRoot } from '../server/src/config.js';
// The request's members the server's modules declare (config.ts reaches them through its defaults).
import type {} from '../server/src/http/auth.js';

const file = path.join(repoRoot, '.env.example');
writeFileSync(file, envExample());
console.log(`wrote ${path.relative(process.cwd(), file) || file}`);

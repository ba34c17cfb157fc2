// Writes docs/protocol.md from the server's routes (the same document as its /openapi.json).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../server/src/config.js';
// The request's members the server's modules declare.
import type {} from '../server/src/http/auth.js';
import { routesAndDocument } from '../server/src/http/protocol/document.js';
import { protocolMarkdown, undescribedRoutes } from '../server/src/http/protocol/openapi.js';

const { routes, document } = await routesAndDocument();
const missing = undescribedRoutes(routes);
if (missing.length > 0) {
  console.error(
    `routes without a description in server/src/http/protocol/descriptions.ts: ${missing.join(', ')}`,
  );
  process.exit(1);
}
const file = path.join(repoRoot, 'docs', 'protocol.md');
writeFileSync(file, protocolMarkdown(document));
console.log(`wrote ${path.relative(process.cwd(), file)}`);

/**
 * The server's peak memory under picture uploads that are small on the wire and large once decoded: eight
 * posts at once, each with one progressive JPEG of 7000×7000 (49 MP, refused above 24 MP before it is
 * decoded), then eight at once of 4000×6000 (24 MP, the largest taken: decoded through the picture queue).
 * The real server runs as its own process; its resident memory is read every 10 ms.
 *
 *   npx tsx reliability/upload-memory.ts            # prints the figures as JSON
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { Client, newPassword, postFields, registerFields } from './client.js';
import { residentBytes, startServer } from './server.js';

const MB = 1024 * 1024;
const PARALLEL = 8;

function progressiveJpeg(width: number, height: number): Promise<Buffer> {
  // Noise makes a file a phone could send (about a megabyte at 49 MP with strong compression).
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#3a8fb7',
      noise: { type: 'gaussian', mean: 120, sigma: 6 },
    },
  })
    .jpeg({ progressive: true, quality: 30 })
    .toBuffer();
}

export interface UploadMemoryFigures {
  parallel: number;
  idleRssMb: number;
  picture49MpBytes: number;
  peakRss49MpMb: number;
  refused49Mp: number;
  picture24MpBytes: number;
  peakRss24MpMb: number;
  accepted24Mp: number;
}

export async function measureUploadMemory(): Promise<UploadMemoryFigures> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-upload-memory-'));
  const server = await startServer({ dataDir, logFile: path.join(dataDir, 'server.log') });
  try {
    const client = new Client(server.url);
    const users: Array<{ id: string; token: string }> = [];
    for (let i = 0; i < PARALLEL; i += 1) {
      const reply = await client.form(
        'register',
        registerFields(`Memory ${i}`, `memory${i}@example.com`, newPassword()),
      );
      users.push({ id: String((reply.datas as { id: string }).id), token: String(reply.token) });
    }
    const round = async (picture: Buffer) => {
      let peak = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, (await residentBytes(server.pid)) ?? 0);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      const replies = await Promise.all(
        users.map((user) =>
          client.post(
            postFields(user.id, 'Memory Beach', 'A big picture.', 25.78, -80.13),
            [picture],
            user.token,
          ),
        ),
      );
      sampling = false;
      await sampler;
      return { peak, ok: replies.filter((reply) => reply.status === 'success').length };
    };
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idle = (await residentBytes(server.pid)) ?? 0;
    const big = await progressiveJpeg(7000, 7000);
    const large = await round(big);
    const limit = await progressiveJpeg(4000, 6000);
    const atLimit = await round(limit);
    return {
      parallel: PARALLEL,
      idleRssMb: Math.round(idle / MB),
      picture49MpBytes: big.length,
      peakRss49MpMb: Math.round(large.peak / MB),
      refused49Mp: PARALLEL - large.ok,
      picture24MpBytes: limit.length,
      peakRss24MpMb: Math.round(atLimit.peak / MB),
      accepted24Mp: atLimit.ok,
    };
  } finally {
    await server.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('upload-memory.ts')) {
  console.log(JSON.stringify(await measureUploadMemory(), null, 2));
}

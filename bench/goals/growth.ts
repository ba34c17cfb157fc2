/**
 * Goal 2: p50 of the reads whose reply size does not grow with the data (`getUserFeeds`, `getBeach`,
 * `getUserFeedDetails`, `previousComments`, `getMyPost`), at each data-set size, one request at a time.
 * The sampled posts and the benchmark user look the same at every size (same comment count, same own
 * posts), so a growing figure means a scan or a query per row, not a bigger answer.
 */
import type { DatasetInfo } from '../generate/dataset.js';
import type { BenchContext } from '../lib/context.js';
import type { RunningServer } from '../lib/kelpora.js';
import { sequentialLatency, summarize, type FormRequest, type LatencySummary } from '../lib/measure.js';

export const GROWTH_ENDPOINTS = [
  'getUserFeeds',
  'getUserFeedDetails',
  'previousComments',
  'getMyPost',
  'getBeach',
] as const;
export type GrowthEndpoint = (typeof GROWTH_ENDPOINTS)[number];

export type GrowthFigures = Record<GrowthEndpoint, LatencySummary>;

export interface GrowthServer {
  posts: number;
  server: RunningServer;
  token: string;
  info: DatasetInfo;
}

function requestsFor(token: string, info: DatasetInfo): Record<GrowthEndpoint, FormRequest[]> {
  return {
    getUserFeeds: [{ path: 'WebService/getUserFeeds', token }],
    getUserFeedDetails: info.detailPostIds.map((id) => ({
      path: 'WebService/getUserFeedDetails',
      fields: [['post_id', String(id)]],
      token,
    })),
    previousComments: info.commentPostIds.map((id) => ({
      path: 'WebService/previousComments',
      fields: [['post_id', String(id)]],
      token,
    })),
    getMyPost: [
      {
        path: 'WebService/getMyPost',
        fields: [
          ['q', ''],
          ['user_id', String(info.benchUserId)],
        ],
        token,
      },
    ],
    // The bench beach's page: the same 40 reports with their answers at every size.
    getBeach: [
      {
        path: 'WebService/getBeach',
        fields: [
          ['beach_id', String(info.benchBeachId)],
          ['lat', '25.79'],
          ['lang', '-80.13'],
        ],
        token,
      },
    ],
  };
}

/**
 * All sizes' servers run at once and take turns, a batch of requests each, so a noisy moment of the machine
 * falls on every size alike instead of on the one measured just then.
 */
export async function growthInterleaved(
  ctx: BenchContext,
  servers: GrowthServer[],
): Promise<Map<number, GrowthFigures>> {
  const count = ctx.short ? 150 : 400;
  const batch = 25;
  const samples = new Map<number, Record<GrowthEndpoint, number[]>>();
  for (const entry of servers) {
    samples.set(entry.posts, Object.fromEntries(GROWTH_ENDPOINTS.map((endpoint) => [endpoint, []])) as never);
  }
  for (const endpoint of GROWTH_ENDPOINTS) {
    for (let done = 0; done < count; done += batch) {
      for (const entry of servers) {
        const requests = requestsFor(entry.token, entry.info)[endpoint];
        const rotated = [
          ...requests.slice(done % requests.length),
          ...requests.slice(0, done % requests.length),
        ];
        const figures = await sequentialLatency(entry.server.url, rotated, batch, done === 0 ? 50 : 0);
        samples.get(entry.posts)?.[endpoint].push(...figures.samples);
      }
    }
  }
  const result = new Map<number, GrowthFigures>();
  for (const [posts, byEndpoint] of samples) {
    const figures = Object.fromEntries(
      GROWTH_ENDPOINTS.map((endpoint) => [endpoint, summarize(byEndpoint[endpoint])]),
    ) as GrowthFigures;
    result.set(posts, figures);
    ctx.say(
      `goal 2: ${posts.toLocaleString('en-US')} posts: ${GROWTH_ENDPOINTS.map(
        (endpoint) => `${endpoint} ${figures[endpoint].p50.toFixed(2)} ms`,
      ).join(', ')}`,
    );
  }
  return result;
}

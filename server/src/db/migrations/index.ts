/*
 * Gathers the migration modules into one record that maps each recorded name to the module whose
 * `up` applies it. The runner sorts these keys as text and applies the first one the database has
 * not recorded, so the name decides the turn: `0012_b_reset_requester` runs before
 * `0012_upload_slots`. A key must stay as it is once applied, because a recorded name absent from
 * here makes the runner refuse the database.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';
import * as initial from './0001_initial.js';
import * as readIndexes from './0002_read_indexes.js';
import * as sharedLimits from './0003_shared_limits.js';
import * as uploads from './0004_uploads.js';
import * as confirmations from './0005_confirmations.js';
import * as safety from './0006_safety.js';
import * as push from './0007_push.js';
import * as mediaLookup from './0009_media_lookup.js';
import * as nearbyPosters from './0010_nearby_posters.js';
import * as pushPipeline from './0011_push_pipeline.js';
import * as uploadSlots from './0012_upload_slots.js';
import * as resetRequester from './0012_b_reset_requester.js';
import * as trust from './0014_trust.js';
import * as beachPlaces from './0015_beach_places.js';
import * as seenTime from './0018_seen_time.js';
import * as language from './0021_language.js';
import * as notificationComment from './0023_notification_comment.js';
import * as phoneDistance from './0023_b_phone_distance.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then */
export interface MigrationFile {
  /**
   * Runs inside the runner's open transaction, so it must not begin or commit one itself; a throw
   * rolls back all its statements. On SQLite foreign keys are off meanwhile, so deletes do not
   * cascade and dependent rows need deleting explicitly.
   */
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}

/** Every migration, in the order it runs; a new file gets the next number and its line here. */
export const MIGRATIONS: Record<string, MigrationFile> = {
  '0001_initial': initial,
  '0002_read_indexes': readIndexes,
  '0003_shared_limits': sharedLimits,
  '0004_uploads': uploads,
  '0005_confirmations': confirmations,
  '0006_safety': safety,
  '0007_push': push,
  '0009_media_lookup': mediaLookup,
  '0010_nearby_posters': nearbyPosters,
  '0011_push_pipeline': pushPipeline,
  '0012_b_reset_requester': resetRequester,
  '0012_upload_slots': uploadSlots,
  '0014_trust': trust,
  '0015_beach_places': beachPlaces,
  '0018_seen_time': seenTime,
  '0021_language': language,
  '0023_notification_comment': notificationComment,
  '0023_b_phone_distance': phoneDistance,
};

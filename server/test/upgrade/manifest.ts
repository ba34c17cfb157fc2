/** The manifest of an upgrade fixture: what a release stored and what it answered, written by make-fixture. */

/** The PostgreSQL schema the fixture's dump names; the loader renames it to the test's own schema. */
export const FIXTURE_SCHEMA = 'kelpora_upgrade_fixture';

export interface RecordedCall {
  name: string;
  endpoint: string;
  fields: Record<string, string>;
  /** The user (by key) whose session token the request carried. */
  as: string | null;
  reply: unknown;
}

export interface RecordedGet {
  path: string;
  status: number;
  contentType: string;
  sha256: string;
}

export interface FixtureUser {
  key: string;
  id: string;
  email: string;
  password: string | null;
  canSignIn: boolean;
}

type Row = Record<string, unknown>;

export interface FixtureManifest {
  release: string;
  dialect: 'sqlite' | 'postgres';
  /** The fixture clock when the last write was made (ms). */
  madeAt: number;
  /** A time at which every live session of the fixture is still live. */
  sessionNow: number;
  /** The migrations the release had run. */
  migrations: string[];
  users: FixtureUser[];
  /** A live session token per user key. */
  tokens: Record<string, string>;
  /** A token whose session was ended by a logout. */
  revokedToken: string;
  /** The pending password reset's link path. */
  resetPath: string;
  resetPage: { status: number; body: string };
  rows: {
    posts: Row[];
    beaches: Row[];
    comments: Row[];
    notifications: Row[];
    sessions: Row[];
  };
  tableCounts: Record<string, number>;
  /** Each user's sign-in answer with the password (its token left out). */
  logins: Array<{ key: string; reply: unknown }>;
  calls: RecordedCall[];
  gets: RecordedGet[];
  ids: { noPosition: string; video: string; hidden: string; restored: string; gone: string };
}

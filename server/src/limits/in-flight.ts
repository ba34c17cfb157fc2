import { UserError } from '../context/service-context.js';

export const IN_FLIGHT_MESSAGES = {
  tooManyUploads: (limit: number) =>
    `You are already sending ${limit === 2 ? 'two' : String(limit)} uploads. Please wait until one of them has finished.`,
} as const;

/** Counts the uploads each user has in flight on this instance. */
export interface UploadGate {
  /** Takes a place for one upload of `userId`, or refuses it when the user's places are taken; gives the release. */
  enter(userId: number): () => void;
  /** Uploads in flight now, of everyone. */
  readonly inFlight: number;
}

export function createUploadGate(limit: number): UploadGate {
  const places = new Map<number, number>();
  let total = 0;
  return {
    enter(userId) {
      const taken = places.get(userId) ?? 0;
      if (taken >= limit) throw new UserError(IN_FLIGHT_MESSAGES.tooManyUploads(limit));
      places.set(userId, taken + 1);
      total += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        total -= 1;
        const left = (places.get(userId) ?? 1) - 1;
        if (left <= 0) places.delete(userId);
        else places.set(userId, left);
      };
    },
    get inFlight() {
      return total;
    },
  };
}

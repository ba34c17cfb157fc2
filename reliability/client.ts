/** A small client of the server's protocol, as the app sends it, for the reliability runs. */
import sharp from 'sharp';

/**
 * The replies are cast to this shape, not checked, so callers test `status` and narrow `datas`
 * themselves.
 */
export interface Envelope {
  status: string;
  message: string;
  datas?: unknown;
  token?: string;
  [member: string]: unknown;
}

/**
 * Pairs instead of an object keep the order of the fields and allow a name to repeat.
 */
export type Fields = Array<[string, string]>;

export class Client {
  constructor(
    readonly baseUrl: string,
    private readonly signal?: AbortSignal,
  ) {}

  /**
   * `baseUrl` must end in a slash, since the path is appended directly. The HTTP status is not
   * looked at: an error with a JSON body comes back as an envelope, while a body that is not JSON
   * rejects. `headers` is spread last and can replace the defaults.
   */
  async form(
    endpoint: string,
    fields: Fields,
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<Envelope> {
    const response = await fetch(`${this.baseUrl}WebService/${endpoint}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: new URLSearchParams(fields).toString(),
      ...(this.signal ? { signal: this.signal } : {}),
    });
    return (await response.json()) as Envelope;
  }

  /** `post`: the 11 fields in order, then each file as a part named "files". */
  async post(fields: Fields, files: Buffer[], token: string): Promise<Envelope> {
    // No content type is set for this body, because `fetch` adds the multipart one with the
    // boundary it generated.
    const body = new FormData();
    for (const [name, value] of fields) body.append(name, value);
    files.forEach((file, index) =>
      body.append('files', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), `picture${index}.jpg`),
    );
    const response = await fetch(`${this.baseUrl}WebService/post`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body,
      ...(this.signal ? { signal: this.signal } : {}),
    });
    return (await response.json()) as Envelope;
  }
}

export function registerFields(name: string, email: string, password: string): Fields {
  return [
    ['auth_id', ''],
    ['auth_type', 'local'],
    ['onesignalid', ''],
    ['name', name],
    ['password', password],
    ['email', email],
    ['mobile', ''],
    ['googleid', ''],
    ['image', ''],
  ];
}

export function postFields(
  userId: string,
  beachName: string,
  description: string,
  lat: number,
  lng: number,
): Fields {
  // Coordinates are sent as text with five decimals, so 25.78 becomes `25.78000`; the longitude
  // travels as `lang`.
  return [
    ['user_id', userId],
    ['beach_name', beachName],
    ['beach_status_id', '1'],
    ['beach_status_name', 'Green - Low hazard'],
    ['beach_status_flag', 'uploads/flags/green.png'],
    ['gallary_type', 'image'],
    ['report_status', '1'],
    ['location', 'Miami Beach, Florida, United States'],
    ['lat', lat.toFixed(5)],
    ['lang', lng.toFixed(5)],
    ['describe_beach', description],
  ];
}

/** Camera-like pictures made on the spot: busy content, so re-encoding them costs what a real one does. */
export async function pictures(count: number, width = 640, height = 480): Promise<Buffer[]> {
  const made: Buffer[] = [];
  // Red rises by 40 per picture to tell them apart: four pictures get 10, 50, 90 and 130.
  for (let i = 0; i < count; i++) {
    made.push(
      await sharp({
        create: {
          width,
          height,
          channels: 3,
          background: { r: 10 + i * 40, g: 126, b: 164 },
          noise: { type: 'gaussian', mean: 128, sigma: 30 },
        },
      })
        .jpeg({ quality: 85 })
        .toBuffer(),
    );
  }
  return made;
}

/** A password that the secret scan looks for in the server's log. */
export function newPassword(): string {
  // `slice(2)` drops the leading `0.` of the random number. The prefix and the time in base 36
  // keep the result above the eight characters the log scan requires.
  return `rel-${Math.random().toString(36).slice(2)}-${Date.now().toString(36)}`;
}

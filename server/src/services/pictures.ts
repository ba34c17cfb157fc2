/**
 * Profile pictures are the server's own uploads (`uploads/…`), or, for an account made through Facebook
 * sign-up, the picture Facebook gives for it. Any other outside address would be fetched by every viewer's
 * phone: a tracking pixel. Only Facebook's picture hosts are taken, over https, without credentials or port.
 */
const FACEBOOK_PICTURE_HOSTS = ['graph.facebook.com', 'platform-lookaside.fbsbx.com'];
const FACEBOOK_PICTURE_DOMAINS = ['.fbcdn.net'];

/** The same hosts as sources of a Content-Security-Policy. */
export const FACEBOOK_PICTURE_SOURCES = [
  ...FACEBOOK_PICTURE_HOSTS.map((host) => `https://${host}`),
  ...FACEBOOK_PICTURE_DOMAINS.map((domain) => `https://*${domain}`),
];

export function isFacebookPicture(address: string): boolean {
  if (address.length > 2048 || !address.startsWith('https://')) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  const host = url.hostname.toLowerCase();
  return (
    FACEBOOK_PICTURE_HOSTS.includes(host) ||
    FACEBOOK_PICTURE_DOMAINS.some((domain) => host.endsWith(domain) && host.length > domain.length)
  );
}

/** The picture a sign-up may keep: Facebook's own for a Facebook sign-up, otherwise none. */
export function signUpPicture(authType: 'local' | 'facebook', address: string): string {
  return authType === 'facebook' && isFacebookPicture(address) ? address : '';
}

/** A profile picture the server stored: `uploads/ab/<hex>.jpg`, with its 400 px thumbnail stored beside it. */
const STORED_PICTURE = /^uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/;

/**
 * The picture a list shows for a profile picture: the stored picture's thumbnail (`…_t.jpg`), Facebook's
 * picture as it is, "" for none.
 */
export function pictureThumb(image: string): string {
  return STORED_PICTURE.test(image) ? image.replace(/\.jpg$/, '_t.jpg') : image;
}

/** Upload limits; the multipart parser and the media store both enforce them. */
export const MEDIA_LIMITS = {
  /** Largest picture file accepted, in bytes (10 MB). */
  maxPictureBytes: 10 * 1024 * 1024,
  /** Largest video file accepted, in bytes (60 MB). */
  maxVideoBytes: 60 * 1024 * 1024,
  /** Pictures one post may carry. */
  maxPictures: 5,
  /** Videos one post may carry. */
  maxVideos: 1,
  /**
   * Most pixels a picture may declare before it is decoded (stops decompression bombs). The client sends
   * at most 2048 px on the long side; 24 MP leaves room for a camera's own file and bounds a decode to
   * about 72 MB.
   */
  maxInputPixels: 24_000_000,
  /**
   * Most scans a JPEG may hold (each costs its decoder a pass over the whole picture): cameras write one, a
   * progressive encoder about ten.
   */
  maxJpegScans: 100,
  /** Longest a picture's decode may take before it is refused, in seconds. */
  decodeSeconds: 10,
  /** Longest side a picture may declare, in pixels. */
  maxInputSide: 12_000,
  /** Long side of the stored picture. */
  storedLongSide: 2048,
  /** Long side of the stored screen-sized copy (the full view and the carousel). */
  screenLongSide: 1080,
  /** Long side of the stored thumbnail. */
  thumbLongSide: 400,
  /** JPEG quality of stored pictures and thumbnails. */
  jpegQuality: 82,
  thumbQuality: 75,
  /** Longest video accepted, in seconds. */
  maxVideoSeconds: 30,
  /** Largest video picture accepted, in either orientation (4K UHD). */
  maxVideoLongSide: 3840,
  maxVideoShortSide: 2160,
  /** Highest frame rate accepted. */
  maxVideoFps: 60,
} as const;

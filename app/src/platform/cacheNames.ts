// The worker's caches by name; the app empties the picture cache itself when a session ends.
export const CACHE_NAMES = {
  pictures: 'qw-pictures',
  catalogues: 'qw-catalogues',
} as const

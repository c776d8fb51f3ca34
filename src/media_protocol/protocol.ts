// What the TV and a media server say to each other: the names on the wire and the constants
// both sides must agree on. The app, the reference server, the browser tests and the
// benchmarks all import these, so the reference server cannot drift from the client.

/** UDP port the servers announce themselves on. */
export const DISCOVERY_PORT = 5678;
/** The `service` value of an announcement. */
export const SERVICE_NAME = 'tovrik-cloud';
/** HTTP port assumed when an announcement or a typed address names none. */
export const DEFAULT_SERVER_PORT = 8080;
/** Shown for a server that announces no name. */
export const DEFAULT_SERVER_NAME = 'Tovrik私有云';

/** The keys of an announcement datagram (a JSON object). */
export const ANNOUNCE_KEYS = { service: 'service', ip: 'ip', port: 'port', name: 'name' } as const;

export const API_PATHS = {
  auth: '/api/tv/auth',
  qrCode: '/api/tv/qr-code',
  pairStatus: '/api/tv/pair-status',
  photos: '/api/tv/photos',
} as const;

/** Media kinds, each served at `/api/<kind>/<id>?tv_token=…`. */
export type MediaKind = 'thumbnail' | 'download' | 'video';
export const MEDIA_KINDS: readonly MediaKind[] = ['thumbnail', 'download', 'video'];

export function mediaPath(kind: MediaKind, id: number | bigint | string): string {
  return `/api/${kind}/${id}`;
}

export const QUERY = {
  code: 'code',
  page: 'page',
  perPage: 'per_page',
  type: 'type',
  token: 'tv_token',
} as const;

/** Header the media list is asked with. */
export const TOKEN_HEADER = 'X-TV-Token';

/** The body of the auth request. */
export const AUTH_BODY = '{"pin":""}';

/** Keys of the JSON answers. */
export const ANSWER_KEYS = {
  success: 'success',
  /** Why a request was refused, for people (the app shows it, it decides nothing). */
  msg: 'msg',
  token: 'token',
  code: 'code',
  qrContent: 'qr_content',
  status: 'status',
  photos: 'photos',
} as const;

export const PAIR_STATUS = { pending: 'pending', completed: 'completed' } as const;

/** Keys of one media item in the list. */
export const ITEM_KEYS = {
  id: 'id',
  filename: 'filename',
  fileType: 'file_type',
  width: 'width',
  height: 'height',
  size: 'size',
  createdAt: 'created_at',
} as const;

export type FileType = 'image' | 'video';
export const FILE_TYPES = { image: 'image', video: 'video' } as const satisfies Record<FileType, FileType>;

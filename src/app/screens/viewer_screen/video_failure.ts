// What the viewer says about a video that cannot be played: one headline and the reason.

import { VideoFailure } from '../../platform/interfaces.ts';

export const VIDEO_FAILED_TEXT = '无法播放此视频';
/** The player must have the stream's first frame details within this time. */
export const VIDEO_OPEN_TIMEOUT_MS = 5_000;

export type VideoFailureReason = VideoFailure['kind'] | 'timeout' | 'no-address';

const REASONS: Record<VideoFailureReason, string> = {
  'no-picture': '电视无法解码此视频的画面（例如 HEVC 编码）',
  unsupported: '电视不支持此视频的格式',
  broken: '视频文件已损坏，无法解码',
  network: '网络错误，视频未能载入',
  unknown: '视频无法打开',
  timeout: '服务端在 5 秒内没有送来视频',
  'no-address': '此视频没有可用的地址',
};

export function reasonText(reason: VideoFailureReason): string {
  return REASONS[reason];
}

export function reasonOf(error: unknown): VideoFailureReason {
  return error instanceof VideoFailure ? error.kind : 'unknown';
}

/** Failures the server's absence explains: tried again once it answers. */
export function isRetriable(reason: VideoFailureReason): boolean {
  return reason === 'network' || reason === 'timeout';
}

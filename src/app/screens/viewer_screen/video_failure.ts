// What the viewer says about a video that cannot be played: one headline and the reason.

import { VideoFailure } from '../../platform/interfaces.ts';

export const VIDEO_FAILED_TEXT = '无法播放此视频';
/** Once the first bytes have come, the stream must open (its picture's details) within this time. */
export const VIDEO_OPEN_TIMEOUT_MS = 5_000;
/** A server waking its disk may take this long before its first byte. */
export const VIDEO_FIRST_BYTE_TIMEOUT_MS = 30_000;
/** Waiting longer than this for the first byte, the spinner says so. */
export const VIDEO_WAIT_NOTICE_MS = 5_000;
export const WAITING_FOR_SERVER_TEXT = '正在等待服务端…';

/** `timeout`: no byte came; `stalled`: bytes came but the stream did not open. */
export type VideoFailureReason = VideoFailure['kind'] | 'timeout' | 'stalled' | 'no-address';

const REASONS: Record<VideoFailureReason, string> = {
  'no-picture': '电视无法解码此视频的画面（例如 HEVC 编码）',
  unsupported: '电视不支持此视频的格式',
  broken: '视频文件已损坏，无法解码',
  network: '网络错误，视频未能载入',
  unknown: '视频无法打开',
  timeout: '服务端在 30 秒内没有送来视频',
  stalled: '视频数据已送达，但 5 秒内未能打开',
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

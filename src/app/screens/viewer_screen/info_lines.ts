// The lines of the info panel: what is known of the item on screen, each field left out
// when nothing tells it.

import type { MediaItem } from '../../services/media_item.ts';
import { timeText } from './time_text.ts';
import type { PhotoDetails } from './photo_details.ts';

/**
 * `field` identifies the line and occurs at most once in a list, which the panel relies on for its
 * keys; `label` is the text shown.
 */
export interface InfoLine {
  field: 'name' | 'position' | 'kind' | 'pixels' | 'bytes' | 'taken' | 'camera' | 'duration';
  label: string;
  value: string;
}

/** 1536 → "1.5 KB"; binary multiples, as file managers on a TV box show them. */
export function bytesText(bytes: number): string {
  // Starts at KB because smaller counts return below, still in plain bytes.
  const units = ['KB', 'MB', 'GB', 'TB'];
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  // Stops at the last unit, so anything larger stays a growing number of TB instead of running off
  // the list.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // 2,500,000 bytes divide twice to 2.38 and give "2.4 MB"; from 100 up the decimal is dropped, as
  // in "150 MB".
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

export function infoLines(
  item: MediaItem,
  position: string,
  details: PhotoDetails | null,
  durationUs: number,
): InfoLine[] {
  const lines: InfoLine[] = [];
  if (item.filename !== '') lines.push({ field: 'name', label: '文件名', value: item.filename });
  lines.push({ field: 'position', label: '位置', value: position });
  lines.push({ field: 'kind', label: '类型', value: item.isVideo ? '视频' : '照片' });
  // The item's own value wins, and `??` falls back only on null or undefined. A zero from the item
  // is therefore kept, and the check below then leaves the line out.
  const width = item.width ?? details?.width;
  const height = item.height ?? details?.height;
  if (width && height) lines.push({ field: 'pixels', label: '尺寸', value: `${width} × ${height} 像素` });
  const bytes = item.size ?? details?.bytes;
  if (bytes) lines.push({ field: 'bytes', label: '大小', value: bytesText(bytes) });
  if (details?.taken) lines.push({ field: 'taken', label: '拍摄时间', value: details.taken });
  if (details?.camera) lines.push({ field: 'camera', label: '相机', value: details.camera });
  if (item.isVideo && durationUs > 0)
    lines.push({ field: 'duration', label: '时长', value: timeText(durationUs) });
  return lines;
}

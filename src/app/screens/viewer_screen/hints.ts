// The key hints of the overlay. The blanks around "・" are part of the texts (drawn with
// white-space: pre).

export const PHOTO_HINT =
  '← → 切换照片    ・    确认键 放大    ・    返回键 缩小/退出    ・    ↑ 信息    ・    ↓ 幻灯片';
export const VIDEO_HINT =
  '← → 切换    ・    确认键 播放/暂停    ・    返回键 退出    ・    ↑ 信息    ・    ↓ 进度条    ・    快进/快退 ±10 秒';
/** A zoomed photo: what the keys then do. */
export const ZOOMED_PHOTO_HINT = '方向键 移动画面    ・    确认键 放大    ・    返回键 缩小';
/** While the progress bar holds the keys. */
export const SEEK_HINT = '← → 快退/快进 10 秒    ・    确认键 播放/暂停    ・    ↑/返回键 返回';
/** A video that cannot be played: only stepping, the info panel and leaving work. */
export const UNPLAYABLE_VIDEO_HINT = '← → 切换    ・    返回键 退出    ・    ↑ 信息';

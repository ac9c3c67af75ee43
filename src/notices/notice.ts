// Notices. The list, the reader and the composer are not built yet; this
// module holds the unread-count timer that login starts and logout stops,
// and the entry points the shell calls.
import { $global } from '../shell/global';

export const notice = {
  interval: null as ReturnType<typeof setInterval> | null,

  startTimer(): void {
    notice.stopTimer();
    notice.interval = setInterval(() => notice.updateBadge(), $global.NOTICE_UPDATE_TIME * 1000);
  },

  stopTimer(): void {
    if (notice.interval !== null) clearInterval(notice.interval);
    notice.interval = null;
  },

  init(): void {},
  getNotices(): void {},
  getNotice(_nid: unknown, _ndi: unknown, _open?: boolean): void {},
  getLatest(): void {},
  updateBadge(): void {},
  composerOpen(): boolean {
    return document.getElementById('notice-composer')?.classList.contains('open') ?? false;
  },
  cancelNotice(): void {},
};

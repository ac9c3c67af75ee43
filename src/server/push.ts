// Push registration. Registration with the directory is not built yet: init
// only records that it was asked for; the icon badge goes to the platform.
import { platform } from '../platform/platform';

export const $push = {
  init(changeOfUser?: boolean): void {
    console.log('Push registration not available yet', changeOfUser ? '(new user)' : '');
  },

  updateBadge(count: number): void {
    platform.setBadge(count);
  },
};

// The school API's actions of notices: lists, reader, sending, recipients.
import type { FeatureActions } from './action-kit';

export const noticeActions: FeatureActions = {
  controller: {},
  resource: {},
};

// The school API's actions of pupil records and the staff pupil list.
import type { FeatureActions } from './action-kit';

export const pupilActions: FeatureActions = {
  controller: {},
  resource: {},
};

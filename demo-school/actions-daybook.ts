// The school API's actions of the daybook.
import type { FeatureActions } from './action-kit';

export const daybookActions: FeatureActions = {
  controller: {},
  resource: {},
};

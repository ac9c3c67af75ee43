// The school API's actions of attendance registers.
import type { FeatureActions } from './action-kit';

export const registerActions: FeatureActions = {
  controller: {},
  resource: {},
};

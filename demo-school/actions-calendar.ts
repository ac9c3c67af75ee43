// The school API's actions of timetables, terms, closures, events and feeds.
import type { FeatureActions } from './action-kit';

export const calendarActions: FeatureActions = {
  controller: {},
  resource: {},
};

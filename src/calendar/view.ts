// The grid's chunk, loaded with import() when a calendar screen first needs it: the week grid,
// the detail box and the day's list, with the timetable formatters.
export {
  build,
  destroy,
  draw,
  openingScroll,
  prepare,
  resetZoom,
  scrollTo,
  scrollX,
  setTimeline,
  toggleView,
  updateHeader,
  ZOOM,
} from './week';
export { showDetail } from './detail';
export { eventsOfDay, showDayList } from './daylist';
export { readableText, rgbOf, safeColour } from './colour';
export { fillSlots } from './slots';
export { headerText, shownDays, timeLabel, ymd } from './text';
export { contactTimeTable, staffTimeTable } from './timetable';

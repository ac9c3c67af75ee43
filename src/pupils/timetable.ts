// A week's lessons as calendar events by the calendar's staff formatter, shared by the
// class list and the pupil's record, so neither imports the other for it.
import { screens } from '../shell/screens';
import type { CalendarEvent, TimetableAnswer } from '../calendar/types';

/**
 * The calendar's timetable formatters, lent through the screen table. They load
 * with the pupils' code (see ./screens.ts), and a formatter runs only on a week's
 * answer, which the calendar handles once its code is here.
 */
function timetable(): NonNullable<ReturnType<typeof screens.loaded<'timetable'>>> {
  const formatters = screens.loaded('timetable');
  if (!formatters) throw new Error('staff: the calendar has not loaded');
  return formatters;
}

export const staffTimeTable = (answer: TimetableAnswer): CalendarEvent[] => timetable().staff(answer);

/*
 * Asks the screen table for the staff list alone and checks that the pupil record, the calendar
 * and the timetable become known with it.
 */
import { describe, expect, it, vi } from 'vitest';
import { screens } from '../shell/screens';
import { pupil } from './pupil';
import { staff } from './staff';
import '../calendar/screens';
import './screens';

describe('the pupils room in the screen table', () => {
  it('the staff list makes the record known to the table, which the back button and the daybook ask', async () => {
    expect(screens.loaded('pupil')).toBeUndefined();
    expect(await screens.feature('staff')).toBe(staff);
    // The record is requested without being awaited, so it can become known slightly after the
    // staff promise settles.
    await vi.waitFor(() => expect(screens.loaded('pupil')).toBe(pupil));
    // The calendar and its formatters come with them, for the record's timetable.
    expect(screens.loaded('calendar')).toBeDefined();
    expect(screens.loaded('timetable')).toBeDefined();
  });
});

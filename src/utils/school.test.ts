import { describe, it, expect, vi, beforeEach } from 'vitest';

vi.mock('../core/config', () => ({ $config: { UserTypeID: 0, TERM_TIMES: [] as unknown[] } }));

import { $config } from '../core/config';
import { $school } from './school';

describe('getUserTypeString', () => {
  it.each([
    [5, undefined, 'staff'],
    [3, undefined, 'parent'],
    [3, 0, 'parent'],
    [5, 1, 'admin'],
    [0, 4, 'pupil'],
    [0, '2', 'staff'],
    [0, undefined, undefined],
    [0, 9, undefined],
  ])('logged in as type %d, id %j gives %j', (loggedIn, id, expected) => {
    $config.UserTypeID = loggedIn;
    expect($school.getUserTypeString(id)).toBe(expected);
  });
});

describe('isInTermTime', () => {
  beforeEach(() => {
    $config.TERM_TIMES = [
      {
        StartDate: { date: '2024-09-04 08:00:00.000000' },
        EndDate: { date: '2024-12-20 00:00:00.000000' },
        SchoolYear: 2024,
        Description: 'Autumn',
        TermID: 11,
      },
      {
        StartDate: { date: '2025-01-06 00:00:00.000000' },
        EndDate: { date: '2025-04-04 00:00:30.000000' },
        SchoolYear: 2024,
        Description: 'Spring',
        TermID: 12,
      },
    ];
  });

  it.each([
    ['2024-09-04 08:00:00', false],
    ['2024-09-04 08:00:01', [2024, 'Autumn', 11]],
    ['2024-10-01 00:00:00', [2024, 'Autumn', 11]],
    ['2024-12-20 23:58:00', [2024, 'Autumn', 11]],
    ['2024-12-20 23:59:00', false],
    ['2024-12-25 12:00:00', false],
    ['2025-04-04 23:59:29', [2024, 'Spring', 12]],
    ['2025-04-04 23:59:30', false],
    ['not a date', false],
  ])('%s gives %j', (at, expected) => {
    expect($school.isInTermTime(at)).toEqual(expected);
  });
});

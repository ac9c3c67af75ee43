import { describe, it, expect, vi } from 'vitest';

vi.mock('../core/config', () => ({
  $config: { UserTypeID: 0, TERM_TIMES: [], PORTAL_BASEURL: '', ACADEMIC_YEARS_CURRENT: 2024 },
}));

import { utils } from './utils';
import { $util } from './util';

describe('utils.format', () => {
  it.each([
    ['1234567.5', undefined, undefined, '1,234,567.5'],
    ['-1234', true, undefined, '1,234'],
    [1234.5, undefined, undefined, '1,234.5'],
    ['2024-03-05 14:30:00', undefined, undefined, '05/03/24 14:30'],
    ['2024-03-05 00:00:00', 'DD/MM/YYYY HH:mm', undefined, '05/03/2024'],
    [new Date(2024, 2, 5, 9, 5), 'YYYY-MM-DD HH:mm', undefined, '2024-03-05 09:05'],
    [{ date: '1800-01-01 09:30:00' }, 'DD/MM/YY', true, '09:30'],
  ])('format(%j, %j, %j) is %j', (value, second, timeOnly, expected) => {
    expect(utils.format(value, second as never, timeOnly)).toBe(expected);
  });
});

describe('utils.populate_block', () => {
  it('loads the fragment through the shell loader and then completes', async () => {
    const load = vi.spyOn($util, 'loadBlock');
    document.body.innerHTML = '<div id="area"><p>old</p></div>';
    const done = vi.fn();
    utils.populate_block('area', 'date-selector', done);
    expect(load).toHaveBeenCalledWith('area', 'date-selector', done);
    // Completion arrives later, so the markup is read only after the callback has run.
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(document.querySelector('#area p')).toBeNull();
    expect(document.querySelectorAll('#area .date-selector .dropdown')).toHaveLength(10);
  });
});

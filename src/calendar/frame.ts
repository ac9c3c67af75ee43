// The fixed parts of the grid, made once per screen: the top spacer, the hour labels, the
// all-day corner, and a sample of the grid's text styles laid out before the first week.
import { node } from '../shell/dom';
import { lang } from '../server/language';
import { DAY_FROM, DAY_TO, GRID, TIME_HEIGHT, TIME_TOP } from './grid';
import { MARK } from './types';

/**
 * A sample of each text style of the grid (a box's text, its bold time line and a clash's bold
 * text, a day header, an hour label, the all-day label), laid out once while the first week is
 * on its way: the first use of a font size and weight costs a few ms of layout at 4x CPU, which
 * the first drawing's frame would otherwise pay for each of them.
 */
export function typeSample(): HTMLElement {
  const sample = node('div', '');
  sample.style.cssText = 'position:absolute;left:0;top:0;width:200px;height:200px;overflow:hidden;contain:strict';
  sample.setAttribute('aria-hidden', 'true');
  const box = node('div', 'cal-event cal-timed');
  box.append(node('b', 'cal-time', '8:50 - 9:50'), 'Mon 12/01 R0 Year');
  sample.append(
    box,
    node('div', 'cal-event ' + MARK.clash, '10:30 12X'),
    node('button', 'cal-day-header', 'Wed 21/01'),
    node('div', 'cal-hour', '18:00'),
    node('div', 'cal-all-day-label', lang('allDay')),
  );
  for (const el of sample.children) (el as HTMLElement).style.cssText = 'left:0;top:0;width:100px;height:40px';
  return sample;
}

/** The fixed part of the time grid: the top spacer above the time slots. */
export function gridFrame(grid: HTMLElement): void {
  grid.append(node('div', 'cal-top-spacer'));
  (grid.lastChild as HTMLElement).style.height = TIME_TOP + 'px';
}

/** The time column: the hour labels, a layer pinned to the left edge that follows the grid up and down and in zoom. */
export function timesFrame(times: HTMLElement): void {
  times.style.cssText = `width:${GRID.LABEL_WIDTH}px;height:${GRID.HEIGHT}px`;
  const hourPx = (TIME_HEIGHT / (DAY_TO - DAY_FROM)) * 60;
  for (let h = DAY_FROM / 60; h < DAY_TO / 60; h++) {
    const label = node('div', 'cal-hour' + (h === DAY_FROM / 60 ? ' cal-first-hour' : ''), `${h}:00`);
    label.style.top = (TIME_TOP + (h - DAY_FROM / 60) * hourPx).toFixed(1) + 'px';
    times.append(label);
  }
}

/** The corner over the time column, pinned both ways: the all-day row's label. */
export function cornerFrame(corner: HTMLElement): void {
  corner.style.cssText = `width:${GRID.LABEL_WIDTH}px;height:${TIME_TOP}px`;
  const label = node('div', 'cal-all-day-label', lang('allDay'));
  label.style.cssText = `top:${GRID.HEADER_HEIGHT}px;width:${GRID.LABEL_WIDTH}px;height:${GRID.ALL_DAY_HEIGHT}px`;
  corner.append(label);
}

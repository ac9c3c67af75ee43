// The week calendar. Not built yet: the shell calls these entry points.
export type TimetableFormatter = (answer: unknown) => unknown;

export const calendar = {
  destroy(): void {},
  reset(): void {},
  changeWeek(_id: string, _by: number, _action: string, _formatter: TimetableFormatter): void {},
  changeDay(_id: string, _by: number, _action: string, _formatter: TimetableFormatter): void {},
  isDayView(): boolean {
    return false;
  },
  removeDetail(): void {
    document.querySelectorAll('.timetable-detail').forEach((el) => el.remove());
  },
  showEvents(): void {},
};

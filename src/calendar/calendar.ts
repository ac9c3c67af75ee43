// The week calendar. Not built yet: the shell calls these entry points.
export type TimetableFormatter = (answer: unknown) => unknown;

export const calendar = {
  destroy(): void {},
  reset(): void {},
  changeWeek(id: string, by: number, action: string, formatter: TimetableFormatter): void {
    void id;
    void by;
    void action;
    void formatter;
  },
  changeDay(id: string, by: number, action: string, formatter: TimetableFormatter): void {
    void id;
    void by;
    void action;
    void formatter;
  },
  isDayView(): boolean {
    return false;
  },
  removeDetail(): void {
    document.querySelectorAll('.timetable-detail').forEach((el) => el.remove());
  },
  showEvents(): void {},
};

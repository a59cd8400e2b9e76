/** A calendar day without time of day or zone. `month` runs 1 to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function isCalendarDate(value: unknown): value is CalendarDate {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as CalendarDate).year === 'number' &&
    typeof (value as CalendarDate).month === 'number' &&
    typeof (value as CalendarDate).day === 'number'
  );
}

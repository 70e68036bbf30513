function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * Year-month-day of a service time stamp, as the service wrote it. The service sends its times
 * with a zone designator, which is read in UTC; the phone's own zone plays no part.
 */
export function dateText(date: Date): string {
  return `${date.getUTCFullYear()}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
}

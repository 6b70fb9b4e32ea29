function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Local time as ISO 8601 without zone designator, always with milliseconds:
 * 2023-04-05T14:03:09.127. The stored format adds microseconds only when they are not zero,
 * and a Date has none, so they never appear here.
 */
export function formatLocalTimestamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

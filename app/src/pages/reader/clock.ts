/** The clock a page footer shows (React-free: the start-up script's first page draws it too). */

/** Hours and minutes of the local clock, two digits each: 09:05. */
export function clockText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

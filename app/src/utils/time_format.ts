const two = (n: number) => String(n).padStart(2, '0');

export const TimeFormat = {
  /** "yyyy-MM-dd HH:mm:ss" in the device's local zone, without fractions of a second. */
  msToString(ms: number): string {
    const d = new Date(ms);
    if (Number.isNaN(d.getTime())) return '';
    const year = String(d.getFullYear()).padStart(4, '0');
    return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  },
};

// Waiting and the local date stamp that names files.

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The local date and time for a file name: `2024-03-09_142305` by default; `between` goes between the
 * date and the time and `clock` between hours, minutes and seconds (`2024-03-09 14.23.05`).
 */
export function fileStamp(d = new Date(), between = '_', clock = ''): string {
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${day}${between}${[d.getHours(), d.getMinutes(), d.getSeconds()].map(two).join(clock)}`;
}

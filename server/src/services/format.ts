const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "23 Dec 2026": the one date form of every reply, in the server's time zone (TZ). */
export function formatDate(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getDate())} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "11:42 AM": the one time-of-day form of every reply. */
export function formatTime(ms: number): string {
  const date = new Date(ms);
  const hours = date.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${pad(twelve)}:${pad(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Coordinates go out as decimal texts; a post without a position reads "0". */
export function coordinateText(value: number | null | undefined): string {
  return value === null || value === undefined ? '0' : String(value);
}

export function idText(value: number): string {
  return String(value);
}

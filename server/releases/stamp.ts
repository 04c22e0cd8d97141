/**
 * Release stamps: UTC time as "YYYY.MM.DD-hh.mm.ss". The fixed width makes text order the same as time
 * order, so stamps compare as plain strings on the server and in the app.
 */
const stampPattern = /^(\d{4})\.(\d{2})\.(\d{2})-(\d{2})\.(\d{2})\.(\d{2})$/;

const two = (value: number) => String(value).padStart(2, '0');

export function formatStamp(time: Date): string {
  return (
    `${time.getUTCFullYear()}.${two(time.getUTCMonth() + 1)}.${two(time.getUTCDate())}` +
    `-${two(time.getUTCHours())}.${two(time.getUTCMinutes())}.${two(time.getUTCSeconds())}`
  );
}

/** The time a stamp stands for, or undefined when the text is not a stamp of a real moment. */
export function parseStamp(text: string): Date | undefined {
  const parts = stampPattern.exec(text);
  if (!parts) return undefined;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number) as [number, number, number, number, number, number];
  const time = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  return formatStamp(time) === text ? time : undefined;
}

export function isStamp(text: unknown): text is string {
  return typeof text === 'string' && parseStamp(text) !== undefined;
}

/** The stamp one second after the given one. */
export function nextStamp(stamp: string): string {
  const time = parseStamp(stamp);
  if (!time) throw new Error(`Not a release stamp: ${stamp}`);
  return formatStamp(new Date(time.getTime() + 1000));
}

/** The stamp for a release made at `now`: later than `after` (the live release), one second on if needed. */
export function stampAfter(now: Date, after: string | undefined): string {
  const stamp = formatStamp(now);
  return after !== undefined && stamp <= after ? nextStamp(after) : stamp;
}

// Publication times as the announcement file writes them ("April, 17 2027 15:14:24", the conference's own
// wall clock) and as a datetime-local field holds them ("2027-04-17T15:14:24"). Neither carries a zone: both
// are the conference's clock, so the conversion only rewrites the form.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const two = (value: number) => String(value).padStart(2, '0');

const FILE_FORM = /^([A-Z][a-z]+), (\d{1,2}) (\d{4}) (\d{2}):(\d{2}):(\d{2})$/;
const FIELD_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The field's value for a time of the file; "" for a text in another form. */
export function fieldFromPublished(published: string): string {
  const match = FILE_FORM.exec(published);
  const month = match ? MONTHS.indexOf(match[1]!) : -1;
  if (!match || month < 0) return '';
  return `${match[3]}-${two(month + 1)}-${two(Number(match[2]))}T${match[4]}:${match[5]}:${match[6]}`;
}

/** The file's text for a field's value; undefined for an empty or malformed value. */
export function publishedFromField(value: string): string | undefined {
  const match = FIELD_FORM.exec(value.trim());
  if (!match) return undefined;
  const [, year, month, day, hours, minutes, seconds = '00'] = match as unknown as string[];
  const name = MONTHS[Number(month) - 1];
  if (name === undefined) return undefined;
  return `${name}, ${Number(day)} ${year} ${hours}:${minutes}:${seconds}`;
}

/** The zone of a conference's clock as people write it: "UTC", "UTC+2", "UTC−4", "UTC+5:30". */
export function zoneLabel(utcHours: number): string {
  if (utcHours === 0) return 'UTC';
  const minutes = Math.round(Math.abs(utcHours) * 60);
  const sign = utcHours > 0 ? '+' : '\u2212';
  return `UTC${sign}${Math.floor(minutes / 60)}${minutes % 60 === 0 ? '' : `:${two(minutes % 60)}`}`;
}

import { recordImageSource } from '../ui/content/content-urls';
import type { DirectoryEntry, DirectoryName } from './state';

export interface RowText {
  title: string;
  /** The line under the title; "" for none. */
  detail: string;
  /** The package image of the left column; "" for none. */
  image: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** What a directory row shows: speakers their sort name, attendees "last, first", exhibitors their booth. */
export function rowText(name: DirectoryName, row: DirectoryEntry, boothLabel: string): RowText {
  const image = recordImageSource(name === 'exhibitors' ? row.image : row.photo);
  if (name === 'exhibitors') {
    const booth = text(row.booth);
    return { title: text(row.exhibitor), detail: booth === '' ? '' : `${boothLabel} ${booth}`, image };
  }
  const title = name === 'attendees' ? `${text(row.last_name)}, ${text(row.first_name)}` : text(row.title);
  return { title, detail: text(row.affiliation), image };
}

/*
 * Checks two pure pieces of the programme list: how stored menu selections turn into filter
 * conditions and a list mode, and how scroll reports are written into the shared list memory.
 * Neither part needs a database or a screen; the inputs are plain objects. The scroll tests build
 * a fresh memory each time because storeScrollReport changes the one it is given.
 */
import { describe, expect, it } from 'vitest';
import { initialState } from '../app/app-state';
import { storeScrollReport } from './scroll-memory';
import { conditionsFrom, isFilterSet, listMode } from './session-filters';

describe('filter conditions', () => {
  // In the first slot the cut is at index 13, so the later comma stays inside the value. An empty
  // slot, an unknown column and 'room' without a comma yield no condition and don't stop the slots
  // after them. The keyword is lower-cased but keeps its accent.
  it('takes the column before the first comma and the whole rest as the value', () => {
    expect(
      conditionsFrom({
        sessionsCustomFilter1: "proposal_type,Ask 'Me', Anything",
        sessionsCustomFilter2: '',
        sessionsCustomFilter3: 'no_such_column,Value',
        sessionsCustomFilter4: 'room',
        sessionsCustomFilter5: 'room,Hall B',
        sessionsKeyword: 'Café DATA',
      }),
    ).toEqual({
      equals: [
        { column: 'proposal_type', value: "Ask 'Me', Anything" },
        { column: 'room', value: 'Hall B' },
      ],
      keyword: 'café data',
    });
  });

  // One condition on proposal_type or program_track_name is enough for topLevel, whatever stands
  // beside it, a keyword included. An unknown column makes no condition, so that case equals
  // nothing set.
  it.each([
    ['nothing set', {}, false, 'topLevel'],
    ['a proposal_type selection', { sessionsCustomFilter1: 'proposal_type,Panel' }, false, 'topLevel'],
    ['a track selection beside another column', { sessionsCustomFilter1: 'room,Hall B', sessionsCustomFilter2: 'program_track_name,Data' }, false, 'topLevel'],
    ['a keyword alone', { sessionsKeyword: 'data' }, false, 'presentation'],
    ['a keyword with proposal_type', { sessionsKeyword: 'data', sessionsCustomFilter1: 'proposal_type,Panel' }, false, 'topLevel'],
    ['a selection on another column', { sessionsCustomFilter3: 'room,Hall B' }, false, 'presentation'],
    ['a selection on an unknown column only', { sessionsCustomFilter3: 'nowhere,Hall B' }, false, 'topLevel'],
    ['favourites-only, whatever is set', { sessionsKeyword: 'data' }, true, 'favorites'],
  ])('%s gives %s mode', (_name, filter, favorites, mode) => {
    expect(listMode(conditionsFrom(filter), favorites)).toBe(mode);
  });

  it('counts as set only with a condition', () => {
    expect(isFilterSet(conditionsFrom({ sessionsCustomFilter1: '', sessionsKeyword: '' }))).toBe(false);
    // The slot holds text, yet isFilterSet looks at the parsed conditions, and this one was
    // dropped.
    expect(isFilterSet(conditionsFrom({ sessionsCustomFilter1: 'nowhere,x' }))).toBe(false);
    expect(isFilterSet(conditionsFrom({ sessionsKeyword: 'x' }))).toBe(true);
  });
});

/** The shared list memory as the app composes it: the programme's lists and the directories'. */
const initialScrollPosition = () => initialState({ twitter: { apiKey: '', apiSecret: '' }, linkedin: { apiKey: '' } }).scrollPosition;

describe('scroll memory', () => {
  // A list at its top still takes the reported day, but a detail at its top changes just the
  // offset: the report names 'notes' and 13, and the memory keeps 'desc' and 7.
  it.each([
    ['a session list report', { key: 'sessions', top: 420, activeDate: '05/13/2027' }, { sessions: { limit: 99999, top: 420, activeDate: '05/13/2027' } }],
    ['the list back at its top keeps the day', { key: 'sessions', top: 0, activeDate: '05/14/2027' }, { sessions: { limit: 99999, top: 0, activeDate: '05/14/2027' } }],
    ['a negative offset stores 0', { key: 'speakers', top: -30 }, { speakers: { limit: 99999, top: 0 } }],
    ['a detail report', { key: 'sessionsView', top: 80, activeItem: 'files', id: 12 }, { sessionsView: { activeItem: 'files', top: 80, id: 12 } }],
    ['a detail at its top keeps its tab and session', { key: 'sessionsView', top: 0, activeItem: 'notes', id: 13 }, { sessionsView: { activeItem: 'desc', top: 0, id: 7 } }],
  ])('%s', (_name, report, expected) => {
    // Seeded with offsets other than 0, so that an expected 0 must come from the report and not
    // from the initial state.
    const memory = initialScrollPosition();
    memory.sessions.top = 55;
    memory.speakers.top = 90;
    Object.assign(memory.sessionsView, { activeItem: 'desc', top: 10, id: 7 });
    storeScrollReport(memory, report);
    // Compares the members named in the row; the rest of the memory is not checked here.
    expect(memory).toMatchObject(expected);
  });

  it('ignores a list it does not know', () => {
    const memory = initialScrollPosition();
    storeScrollReport(memory, { key: 'elsewhere', top: 10 });
    // Compared whole with a second fresh memory, so an added 'elsewhere' entry would fail as well
    // as a changed one.
    expect(memory).toEqual(initialScrollPosition());
  });
});

/*
 * Checks that the composed state keeps the programme's and the directories' list positions in one
 * record, and that their two resets together restore it.
 */
import { describe, expect, it } from 'vitest';
import { resetAgendaForConference } from '../agenda';
import { resetDirectories } from '../directories';
import { initialState } from './app-state';

const settings = { twitter: { apiKey: '', apiSecret: '' }, linkedin: { apiKey: '' } };

describe('the composed state', () => {
  it('holds the list memory of the programme and of every directory in one record', () => {
    const state = initialState(settings);
    expect(Object.keys(state.scrollPosition).sort()).toEqual(['attendees', 'exhibitors', 'sessions', 'sessionsView', 'speakers']);
    expect(state.filter).toEqual({});
  });

  it('forgets every list position at a change of conference, each feature its own, in the same record', () => {
    const state = initialState(settings);
    // The reference is held to prove below that the resets write into this record rather than
    // replace it, so code that keeps it sees the cleared values.
    const memory = state.scrollPosition;
    memory.sessions.top = 300;
    memory.sessionsView.id = 12;
    memory.speakers.top = 90;
    memory.attendees.limit = 40;
    // Neither reset is enough alone: this one restores `sessions` and `sessionsView`, the next the
    // directories' lists.
    resetAgendaForConference(state);
    resetDirectories(state);
    expect(state.scrollPosition).toBe(memory);
    expect(state.scrollPosition).toEqual(initialState(settings).scrollPosition);
  });
});

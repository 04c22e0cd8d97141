/*
 * Runs both rules over one table of id pairs, so the two answers for the same record sit side by
 * side.
 */
import { describe, expect, it } from 'vitest';
import { hasItinerary, isConnected, type ConnectedIds } from './connected';

describe('the connected rule', () => {
  // A missing user or id turns into NaN through Number(undefined), as 'x' does, and NaN > 0 is
  // false. An itinerary id makes both answers true, a review id the first.
  it.each<[string, ConnectedIds, boolean, boolean]>([
    ['no user record', null, false, false],
    ['a fresh record', { ReviewID: 0, ItineraryID: 0 }, false, false],
    ['an account', { ReviewID: 12, ItineraryID: 0 }, true, false],
    ['an itinerary login', { ReviewID: 0, ItineraryID: 7 }, true, true],
    ['ids stored as texts', { ReviewID: '0', ItineraryID: '7' } as unknown as ConnectedIds, true, true],
    ['ids that are no numbers', { ReviewID: 'x', ItineraryID: Number.NaN } as unknown as ConnectedIds, false, false],
    ['negative ids', { ReviewID: -1, ItineraryID: -3 }, false, false],
  ])('%s: connected %s, itinerary %s', (_name, user, connected, itinerary) => {
    expect(isConnected(user)).toBe(connected);
    expect(hasItinerary(user)).toBe(itinerary);
  });
});

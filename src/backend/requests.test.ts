/*
 * Pins the names, order and values of the members that the request builders write. Bodies built
 * from one shared conference and user are compared with the protocol schemas, with literal JSON
 * text or with lists of entries. Order needs these forms because `toEqual` on two plain objects
 * ignores it.
 */
import { describe, expect, it } from 'vitest';
import {
  EVALUATION_FORM_REQUEST_SCHEMA,
  EVALUATION_SUBMISSION_SCHEMA,
  FAVORITES_REQUEST_SCHEMA,
  ITINERARY_SYNC_REQUEST_SCHEMA,
  LOGIN_REQUEST_SCHEMA,
} from '../protocol/request-schemas';
import { evaluationFormRequest, evaluationSubmitRequest } from './evaluation-requests';
import { accountLoginRequest, favoritesRequest, itineraryLoginRequest, itinerarySyncRequest } from './requests';

const conference = { source_hex: 'C0FFEE00-1234', slug: 'harbour', eventSlug: 'harbour27' };
/**
 * One id is a number and the other a string, to show that both pass through unconverted: the JSON
 * below has `3` bare and `"9"` quoted. Without a `push_token`, this user also covers the fallback
 * for the token.
 */
const user = { NativeDeviceUserID: 'device-7', norvuserdeviceuuid: 'a1b2c3d4-0000', ReviewID: 3, ItineraryID: '9' };

describe('request bodies', () => {
  it.each([
    ['a favourite change', favoritesRequest(conference, user, '101', 'add'), FAVORITES_REQUEST_SCHEMA],
    ['an evaluation form request', evaluationFormRequest(conference, user, '101'), EVALUATION_FORM_REQUEST_SCHEMA],
    ['an evaluation submission', evaluationSubmitRequest(conference, user, '101', { overall: 4 }), EVALUATION_SUBMISSION_SCHEMA],
    ['an itinerary exchange', itinerarySyncRequest(conference, user, ['101', 102]), ITINERARY_SYNC_REQUEST_SCHEMA],
  ])('%s sends every member of its schema, in the schema order', (_label, body, schema) => {
    // `Object.keys` lists these names in insertion order and arrays compare by position, so two
    // swapped members fail as surely as a missing one.
    expect(Object.keys(body)).toEqual(Object.keys(schema.properties));
    // The required list must match too, so a property added to one of these schemas as optional
    // would fail here.
    expect(Object.keys(body)).toEqual(schema.required);
  });

  it('writes a favourite change member by member as the backend has always received it', () => {
    expect(JSON.stringify(favoritesRequest(conference, user, '101', 'delete'))).toBe(
      '{"sessionID":"101","CustomerSourceHexID":"C0FFEE00-1234","AppSlug":"harbour","EventSlug":"harbour27",' +
        '"NativeDeviceUserID":"device-7","norvuserdeviceuuid":"a1b2c3d4-0000","ReviewID":3,"ItineraryID":"9","action":"delete"}',
    );
  });

  it('writes the login requests member by member, each variant in its own order', () => {
    const pushed = { ...user, push_token: 'push-1' };
    // `NativeDeviceUserID` comes after the password here but before the token and the itinerary
    // fields in the other variant, so the two builders can't share one member order.
    expect(Object.entries(accountLoginRequest(conference, pushed, 'ana@example.org', 'pw'))).toEqual([
      ['CustomerSourceHexID', 'C0FFEE00-1234'],
      ['AppSlug', 'harbour'],
      ['EventSlug', 'harbour27'],
      ['norvuserdeviceuuid', 'a1b2c3d4-0000'],
      ['clientEmail', 'ana@example.org'],
      ['clientPassword', 'pw'],
      ['NativeDeviceUserID', 'device-7'],
      ['pushNotificationToken', 'push-1'],
    ]);
    // This user has no push token, and two fields are blank: all three members are still sent as
    // "" rather than dropped.
    expect(Object.entries(itineraryLoginRequest(conference, user, { email: '', key: 'K-77', phone: '' }))).toEqual([
      ['CustomerSourceHexID', 'C0FFEE00-1234'],
      ['AppSlug', 'harbour'],
      ['EventSlug', 'harbour27'],
      ['norvuserdeviceuuid', 'a1b2c3d4-0000'],
      ['NativeDeviceUserID', 'device-7'],
      ['pushNotificationToken', ''],
      ['ItineraryEmail', ''],
      ['ItineraryKey', 'K-77'],
      ['ItineraryPhone', ''],
    ]);
    // One schema serves both login variants, so a body is checked only for names the schema
    // doesn't know; the lists above cover order and completeness.
    for (const body of [accountLoginRequest(conference, user, 'a@b.co', 'x'), itineraryLoginRequest(conference, user, { email: '', key: 'k', phone: '' })]) {
      expect(Object.keys(body).every((name) => name in LOGIN_REQUEST_SCHEMA.properties)).toBe(true);
    }
  });

  it('joins the favourite ids of an itinerary exchange without blanks, "" for none', () => {
    // A string id and a number id are mixed on purpose: joining turns both into the same plain
    // digits.
    expect(itinerarySyncRequest(conference, user, ['158900000', 161100000]).ListOfFavorites).toBe('158900000,161100000');
    expect(itinerarySyncRequest(conference, user, []).ListOfFavorites).toBe('');
  });
});

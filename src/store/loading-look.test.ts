/*
 * Checks the small key-value entry from which a launch can draw its loading screen before the
 * database is open. The cases follow a look from a conference record to stored text or a page
 * attribute and back through `parseLoadingLook`, which has to cope with whatever text it finds.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/test/test-platform';
import { conference } from '../testing/fixture-package';
import { firstConferenceLook, withFirstLook } from '../shared/loading-look';
import { LOADING_LOOK_KEY, loadingLookOf, parseLoadingLook, readLoadingLook, writeLoadingLook } from './loading-look';

describe('loading screen look entry', () => {
  // Unusable text gives undefined instead of throwing. A non-empty text slug is the one
  // requirement: a bad image falls back to "", and other members that are not text are left out.
  it.each([
    ['missing', null, undefined],
    ['empty', '', undefined],
    ['not JSON', '{"eventSlug":', undefined],
    ['JSON null', 'null', undefined],
    ['a list', '["conf0"]', undefined],
    ['no slug', '{"image":"img/conf0/a.png"}', undefined],
    ['an empty slug', '{"eventSlug":""}', undefined],
    ['a slug that is no text', '{"eventSlug":7}', undefined],
    ['no image', '{"eventSlug":"conf0"}', { eventSlug: 'conf0', image: '' }],
    ['a look of an older version', '{"eventSlug":"conf0","image":"img/conf0/a.png"}', { eventSlug: 'conf0', image: 'img/conf0/a.png' }],
    [
      'a whole look',
      '{"eventSlug":"conf0","image":"img/conf0/a.png","title":"Test Conference 0","color":"#fff","top":"30px"}',
      { eventSlug: 'conf0', image: 'img/conf0/a.png', title: 'Test Conference 0', color: '#fff', top: '30px' },
    ],
    ['members that are no text', '{"eventSlug":"conf0","image":3,"title":null,"color":1,"top":{}}', { eventSlug: 'conf0', image: '' }],
  ])('reads %s as %j', (_case, text, look) => {
    expect(parseLoadingLook(text)).toEqual(look);
  });

  it("takes the conference's title and first image with its text style, or no image when it has no ads", () => {
    // Two ads show that the first one supplies image, colour and top together; its bare file name
    // gains the img/conf0/ folder.
    const record = conference(0, { startUp: { ads: [{ src: 'b.png', color: '#000', top: '1px', duration: 1 }, { src: 'c.png', color: '', top: '', duration: 1 }], delay: 1 } });
    expect(loadingLookOf(record)).toEqual({ eventSlug: 'conf0', image: 'img/conf0/b.png', title: 'Test Conference 0', color: '#000', top: '1px' });
    expect(loadingLookOf(conference(1, { startUp: { ads: [], delay: 0 } }))).toEqual({ eventSlug: 'conf1', image: '', title: 'Test Conference 1' });
  });

  it("puts the first conference's look into the page, escaped for its attribute", () => {
    // The title contains all four characters that the page must escape: ampersand, quote and both
    // angle brackets.
    const list = { conferences: [conference(0, { title: 'Quill & "Ink" <Days>' }), conference(1)] };
    const look = firstConferenceLook(list);
    expect(look).toMatchObject({ eventSlug: 'conf0', title: 'Quill & "Ink" <Days>' });
    const page = withFirstLook('<div id="first" data-first-look=""></div>', look);
    // The pattern admits no raw quote or angle bracket inside the attribute. If escaping failed
    // there would be no match, and the empty fallback would not parse to the look.
    const attribute = /^<div id="first" data-first-look="([^"<>]*)"><\/div>$/.exec(page)?.[1] ?? '';
    const entities: Record<string, string> = { '&quot;': '"', '&lt;': '<', '&gt;': '>', '&amp;': '&' };
    // One pass over all entities, so text produced by decoding an ampersand is not decoded a
    // second time.
    expect(parseLoadingLook(attribute.replace(/&(quot|lt|gt|amp);/g, (entity) => entities[entity]!))).toEqual(look);
    // Starts from the page already filled: without a look, the old one must be emptied out.
    expect(withFirstLook(page, undefined)).toBe('<div id="first" data-first-look=""></div>');
    expect(firstConferenceLook({ conferences: [] })).toBeUndefined();
    expect(() => withFirstLook('<div></div>', look)).toThrow(/data-first-look/);
  });

  it('writes only a changed look and reads it back', async () => {
    const keyValue = new MemoryKeyValueStore();
    let writes = 0;
    // Bound before the method is replaced, so the counter can still call the real `set` on its
    // store.
    const set = keyValue.set.bind(keyValue);
    keyValue.set = (key, value) => ((writes += 1), set(key, value));
    await writeLoadingLook(keyValue, { eventSlug: 'conf1', image: '' });
    await writeLoadingLook(keyValue, { eventSlug: 'conf1', image: '' });
    expect(writes).toBe(1);
    // The comparison is made on this exact text, so member order is part of what counts as
    // unchanged.
    expect(keyValue.entries.get(LOADING_LOOK_KEY)).toBe('{"eventSlug":"conf1","image":""}');
    expect(await readLoadingLook(keyValue)).toEqual({ eventSlug: 'conf1', image: '' });
  });
});

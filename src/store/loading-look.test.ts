import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/test/test-platform';
import { conference } from '../testing/fixture-package';
import { LOADING_LOOK_KEY, loadingLookOf, parseLoadingLook, readLoadingLook, writeLoadingLook } from './loading-look';

describe('loading screen look entry', () => {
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
    ['a whole look', '{"eventSlug":"conf0","image":"img/conf0/a.png"}', { eventSlug: 'conf0', image: 'img/conf0/a.png' }],
  ])('reads %s as %j', (_case, text, look) => {
    expect(parseLoadingLook(text)).toEqual(look);
  });

  it("takes the conference's first image, or none when it has no ads", () => {
    const record = conference(0, { startUp: { ads: [{ src: 'b.png', color: '#000', top: '1px', duration: 1 }, { src: 'c.png', color: '', top: '', duration: 1 }], delay: 1 } });
    expect(loadingLookOf(record)).toEqual({ eventSlug: 'conf0', image: 'img/conf0/b.png' });
    expect(loadingLookOf(conference(1, { startUp: { ads: [], delay: 0 } })).image).toBe('');
  });

  it('writes only a changed look and reads it back', async () => {
    const keyValue = new MemoryKeyValueStore();
    let writes = 0;
    const set = keyValue.set.bind(keyValue);
    keyValue.set = (key, value) => ((writes += 1), set(key, value));
    await writeLoadingLook(keyValue, { eventSlug: 'conf1', image: '' });
    await writeLoadingLook(keyValue, { eventSlug: 'conf1', image: '' });
    expect(writes).toBe(1);
    expect(keyValue.entries.get(LOADING_LOOK_KEY)).toBe('{"eventSlug":"conf1","image":""}');
    expect(await readLoadingLook(keyValue)).toEqual({ eventSlug: 'conf1', image: '' });
  });
});

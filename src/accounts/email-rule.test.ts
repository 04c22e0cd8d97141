/*
 * Checks the address pattern through validateEmail, first against a table of accepted and refused
 * texts and then for its running time on a long text.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail } from './email-rule';

describe('e-mail rule', () => {
  it.each([
    ['ana@example.org', true],
    ['a@b.co', true],
    ['first.last@example.org', true],
    ["o'neil+talks@mail.example.co.uk", true],
    ['ana-maria_2@sub-domain.example.org', true],
    ['ana@my-host.example', true],
    ['ANA@EXAMPLE.ORG', true],
    ['ana@localhost', false],
    ['ana@example..org', false],
    ['ana..b@example.org', false],
    ['.ana@example.org', false],
    ['ana.@example.org', false],
    ['ana@.example.org', false],
    ['ana@example.org.', false],
    ['ana@-example.org', false],
    ['ana@exa_mple.org', true],
    ['josé@example.org', false],
    ['ana@exämple.org', false],
    ['ana@@example.org', false],
    ['ana example@example.org', false],
    [' ana@example.org', false],
    ['ana@example.org\n', false],
    ['abc', false],
    ['', false],
    ['ana@example+org.com', false],
    ['ana@ex"ample.org', false],
  ])('%j is %s', (text, valid) => {
    // An underscore passes in the domain because \w contains it, and a final newline fails because
    // $ without the m flag matches at the very end.
    expect(validateEmail(text)).toBe(valid);
  });

  it('answers a long near-miss at once', () => {
    const started = performance.now();
    // The local part ends in "." right before "@", so the match must fail after 10,000 characters.
    expect(validateEmail(`${'a.'.repeat(5000)}@${'b-'.repeat(5000)}`)).toBe(false);
    expect(performance.now() - started).toBeLessThan(200);
  });
});

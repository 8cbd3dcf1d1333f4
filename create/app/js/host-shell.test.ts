/*
 * Checks how a recipe link is built from a hash, and when an object on the page counts as a usable
 * host shell.
 */
import { describe, expect, it } from 'vitest';
import { PUBLIC_CREATE_URL, canonicalRecipeURL, currentNativeShell } from './host-shell';

describe('canonicalRecipeURL', () => {
  // Null counts as an empty hash, and a hash without its leading # gets one, so both spellings
  // give the same link.
  it.each([
    ['', PUBLIC_CREATE_URL],
    [null, PUBLIC_CREATE_URL],
    ['#/sprites?seed=1', `${PUBLIC_CREATE_URL}#/sprites?seed=1`],
    ['/sprites?seed=1', `${PUBLIC_CREATE_URL}#/sprites?seed=1`],
  ])('links %o as %s', (hash, link) => {
    expect(canonicalRecipeURL(hash)).toBe(link);
  });

  it('is the public workspace address', () => {
    expect(new URL(PUBLIC_CREATE_URL).pathname.endsWith('/create/app/')).toBe(true);
  });
});

describe('currentNativeShell', () => {
  const op = async () => {};
  const shell = { shareDataURL: op, copyText: op };
  it.each([
    ['no shell', {}, null],
    ['a shell with both operations', { grittleShell: shell }, shell],
    ['a shell missing copyText', { grittleShell: { shareDataURL: op } }, null],
    ['members that are not operations', { grittleShell: { shareDataURL: 1, copyText: 'x' } }, null],
    ['a shell that is not an object', { grittleShell: 'yes' }, null],
  ])('finds %s', (_, scope, found) => {
    // toBe compares identity: the host's own object must come back, not a copy with the two
    // operations.
    expect(currentNativeShell(scope)).toBe(found);
  });
});

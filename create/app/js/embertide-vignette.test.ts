/*
 * Checks the pure parts of the vignette module, from the hash and the two text matchers up to the
 * scene built out of them. Importing the module also runs its start(), whose try blocks keep the
 * import from failing where there is no document.
 */
import { describe, expect, it } from 'vitest';
import { COMBAT, familiesIn, hashText, sceneFor } from './embertide-vignette';

// The empty text runs no loop step and gives the starting value. The result for 'a' lies above
// 2^31, so it would come out negative without the unsigned shift.
describe('hashText', () => {
  it.each([
    ['', 2166136261],
    ['a', 3826002220],
    ['foobar', 3214735720],
    // Code units are XORed whole, above 0xff too, and a surrogate pair counts as two.
    ['é中', 2122787659],
    ['😀', 3409036472],
  ])('FNV-1a of %j is %s', (text, hash) => {
    expect(hashText(text)).toBe(hash);
  });
});

// An underscore counts as a word character, so attack_plan fails just as attacked and runway do.
describe('COMBAT', () => {
  it.each([
    ['Brisco raiders struck the elkin convoy', true],
    ['Corvel ATTACK at dawn', true],
    ['Raid on the docks', true],
    ['The docks were raided', true],
    ['Boarders repelled', true],
    ['A boarder, then boarded', true],
    ['Dunmere took the keep', true],
    ['A strike on the mill', true],
    ['The harbour captured', true],
    ['Seizure of the granary', true],
    ['Ships impounded', true],
    ['A crippling blow', true],
    ['The aldane fleet is on its final run', true],
    ['The aldane fleet is on its final runway', false],
    ['Aldane attacked', false],
    ['Strikes planned', false],
    ['Raids expected', false],
    ['Mistook the signal', false],
    ['Uptook nothing', false],
    ['attack_plan drafted', false],
    ['A quiet harvest', false],
  ])('%j → %s', (headline, combat) => {
    expect(COMBAT.test(headline)).toBe(combat);
  });
});

// Each family is looked up once, so a repeated name appears once, placed by its first position and
// not by table order.
describe('familiesIn', () => {
  it.each([
    ['Brisco raiders struck the elkin convoy', ['brisco', 'elkin']],
    ['ELKIN and aldane', ['elkin', 'aldane']],
    ['The Corvellian navy met dunmere', ['corvel', 'dunmere']],
    ['Brisco, brisco and aldane', ['brisco', 'aldane']],
    ['Nobody at all', []],
  ])('%j names %j', (text, names) => {
    expect(familiesIn(text)).toEqual(names);
  });
});

// A lone aldane falls back to brisco as defender, while a lone corvel gets aldane. Two big words
// in one headline still give intensity 2.
describe('sceneFor', () => {
  it.each([
    ['Brisco raiders struck the elkin convoy', '#E8D44D', '#009E73', 1],
    ['The aldane fleet is on its final run', '#CC79A7', '#E8D44D', 2],
    ['Corvel took the twelve towers', '#56B4E9', '#CC79A7', 2],
    ['Dunmere crippled the elkin war fleet', '#E69F00', '#009E73', 2],
  ])('%j: attacker %s, defender %s, intensity %s', (headline, attacker, defender, intensity) => {
    expect(sceneFor(headline)).toEqual({ seed: hashText(headline), attacker, defender, intensity });
  });

  // Either half missing is enough for null: the first row names no family, the next two have no
  // combat word.
  it.each([
    'Raiders struck the convoy',
    'Aldane and brisco sign a treaty',
    'Aldane attacked',
    '',
  ])('%j calls for no vignette', (headline) => {
    expect(sceneFor(headline)).toBeNull();
  });
});

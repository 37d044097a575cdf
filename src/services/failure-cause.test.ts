/*
 * Checks how the error of a rejected position request is sorted into refused or unavailable. Only
 * a known refusal code gives refused; every other shape in the tables, including no error object
 * at all, falls back to unavailable.
 */
import { describe, expect, it } from 'vitest';
import { positionFailure } from './failure-cause.ts';

describe('positionFailure', () => {
  it.each([
    ['the browser refusing permission', { code: 1, message: 'User denied Geolocation' }],
    ['Android or iOS refusing permission', { code: 'OS-PLUG-GLOC-0003', message: 'denied' }],
    ['iOS restricting location use', { code: 'OS-PLUG-GLOC-0008' }],
    ['a native code in lower case', { code: 'os-plug-gloc-0003' }],
  ])('%s is refused', (_, error) => {
    expect(positionFailure(error)).toBe('position-refused');
  });

  // The text "1" is not the browser's number 1, and an object is not converted to text even if its
  // toString would give a refusal code.
  it.each([
    ['the browser without a fix', { code: 2, message: 'Position unavailable' }],
    ['the browser too slow', { code: 3, message: 'Timeout expired' }],
    ['location switched off on the phone', { code: 'OS-PLUG-GLOC-0007' }],
    ['the request to switch location on declined', { code: 'OS-PLUG-GLOC-0009' }],
    ['the app giving up waiting', new Error('No position within 10000 ms')],
    ['a code given as the text "1"', { code: '1' }],
    ['a code that is an object', { code: { toString: () => 'OS-PLUG-GLOC-0003' } }],
    ['a bare text', 'denied'],
    ['nothing', undefined],
    ['null', null],
  ])('%s is unavailable', (_, error) => {
    expect(positionFailure(error)).toBe('position-unavailable');
  });
});

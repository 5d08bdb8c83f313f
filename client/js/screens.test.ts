// @vitest-environment happy-dom
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listScreens } from '../../scripts/screens';
import { appRoot, screenUrl } from './nav';
import { SCREENS } from './screens';

describe('the table of the screens', () => {
  it('names exactly the pages that the build makes', () => {
    expect(Object.keys(SCREENS).sort()).toEqual(listScreens(resolve(import.meta.dirname, '..')));
  });
});

describe('a screen\'s location', () => {
  it('is its name with ".html" and the parameters in the order given, an undefined one left out', () => {
    expect(screenUrl('enroll/enr5', { id: 5, hid: undefined, fr: 1 })).toBe(`${appRoot().href}enroll/enr5.html?id=5&fr=1`);
    expect(screenUrl('thread/hem5', { hid: '' })).toBe(`${appRoot().href}thread/hem5.html?hid=`);
    expect(screenUrl('login', { autogo: 'a?b=1&c' })).toBe(`${appRoot().href}login.html?autogo=a%3Fb%3D1%26c`);
    expect(screenUrl('usr/usr5')).toBe(`${appRoot().href}usr/usr5.html`);
  });
});

// Checked by the type check, never run: each line below that is marked must fail to compile.
export function linksThatDoNotCompile(): string[] {
  return [
    // @ts-expect-error a screen the app does not have
    screenUrl('usr/usr3'),
    // @ts-expect-error the filing overview needs its filing
    screenUrl('enroll/enr1'),
    // @ts-expect-error the investor completion screen needs the investor as well
    screenUrl('enroll/enr2', { id: 5 }),
    // @ts-expect-error an identifier is a text or a number
    screenUrl('thread/hem8', { hid: undefined }),
    // @ts-expect-error a screen without parameters takes none
    screenUrl('usr/usr7', { id: 5 }),
    // @ts-expect-error a parameter that the screen does not read
    screenUrl('thread/hem5', { hid: 1, cze: '5' }),
    // @ts-expect-error a tab is one of the four
    screenUrl('usr/usr1', { index: 5 }),
    screenUrl('enroll/enr2', { id: 5, did: '7' }),
    screenUrl('usr/usr1', { index: 4 }),
  ];
}

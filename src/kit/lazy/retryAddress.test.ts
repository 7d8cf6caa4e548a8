/*
 * Checks how retryAddress finds the failed file in an error's text and gives it a numbered retry
 * parameter. The messages follow the wording of different browsers, since the address can only be
 * taken from there. Anything but a .js file of the given origin has to yield null.
 */
import { describe, expect, it } from 'vitest';
import { retryAddress } from './retryAddress';

const ORIGIN = 'http://127.0.0.1:4173';

describe('retryAddress', () => {
  // The stylesheet row has the right origin and fails on its path alone, which ends in .css. The
  // plain string 'gone' is searched like a message and holds no address.
  it.each([
    {
      case: "Chromium's message",
      error: new TypeError(
        `Failed to fetch dynamically imported module: ${ORIGIN}/assets/SettingsPage-thr1PD2W.js`,
      ),
      attempt: 1,
      address: `${ORIGIN}/assets/SettingsPage-thr1PD2W.js?retry=1`,
    },
    {
      case: "Firefox's message",
      error: new TypeError(
        `error loading dynamically imported module: ${ORIGIN}/assets/SearchPage-BV.js`,
      ),
      attempt: 2,
      address: `${ORIGIN}/assets/SearchPage-BV.js?retry=2`,
    },
    {
      case: 'a retry that failed: its parameter replaced, not added',
      error: new TypeError(
        `Failed to fetch dynamically imported module: ${ORIGIN}/assets/pickDate-DQ.js?retry=1`,
      ),
      attempt: 2,
      address: `${ORIGIN}/assets/pickDate-DQ.js?retry=2`,
    },
    {
      case: 'a file of another origin',
      error: new TypeError(
        'Failed to fetch dynamically imported module: https://elsewhere.example/assets/x.js',
      ),
      attempt: 1,
      address: null,
    },
    {
      case: 'an address that is not a module file',
      error: new Error(`Unable to preload CSS for ${ORIGIN}/assets/x.css`),
      attempt: 1,
      address: null,
    },
    {
      case: 'a message naming no address (Safari)',
      error: new TypeError('Importing a module script failed.'),
      attempt: 1,
      address: null,
    },
    { case: 'not an error', error: 'gone', attempt: 1, address: null },
  ])('$case', ({ error, attempt, address }) => {
    // The origin is passed in because the default reads the page's own location.
    expect(retryAddress(error, attempt, ORIGIN)).toBe(address);
  });
});

/*
 * Checks the words a device is listed under by running describeDevice over a table of User-Agent
 * strings and the from-the-app flag. Each row expects one exact text, so together the rows pin the
 * order in which browser and system patterns are tried, and the fallbacks when either or both find
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { describeDevice } from './devices.js';

/**
 * Several strings name more than one product: edgeWindows also holds Chrome/ and Safari/,
 * chromeAndroid holds Linux, and the iPhone ones hold Mac OS X. Reordering the pattern lists would
 * therefore give a wrong name here.
 */
const UA = {
  chromeAndroid:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  safariIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
  chromeIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
  firefoxWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
  edgeWindows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
  safariMac:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
  samsung:
    'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36',
  chromeLinux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  headlessLinux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
  webviewIphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

describe('device descriptions', () => {
  // webviewIphone appears twice because it has no browser token: the flag alone decides between
  // the app's name and plain "Browser". With no User-Agent there is no system either, so the app's
  // name stands by itself.
  it.each([
    [UA.chromeAndroid, false, 'Chrome on Android'],
    [UA.safariIphone, false, 'Safari on iPhone'],
    [UA.chromeIphone, false, 'Chrome on iPhone'],
    [UA.firefoxWindows, false, 'Firefox on Windows'],
    [UA.edgeWindows, false, 'Edge on Windows'],
    [UA.safariMac, false, 'Safari on Mac'],
    [UA.samsung, false, 'Samsung Internet on Android'],
    [UA.chromeLinux, false, 'Chrome on Linux'],
    [UA.headlessLinux, false, 'Chrome on Linux'],
    [UA.webviewIphone, true, 'Lumeno app on iPhone'],
    [UA.webviewIphone, false, 'Browser on iPhone'],
    ['curl/8.5.0', false, 'Unknown device'],
    [undefined, false, 'Unknown device'],
    [undefined, true, 'Lumeno app'],
  ])('%s (from the app: %s) is "%s"', (ua, fromApp, expected) => {
    expect(describeDevice(ua, fromApp)).toBe(expected);
  });
});

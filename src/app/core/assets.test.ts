/*
 * Checks the addresses built for member photos and audio files as plain strings, so no page or
 * network is needed.
 */
import { describe, expect, it } from 'vitest';
import { mediaAddress, photoAddress } from './assets';

describe('asset addresses', () => {
  // Without a file name the default photo is returned before the time is looked at, so the second
  // row gets no "?t=" despite its 1700000000000.
  it.each([
    ['', 'me.jpg', undefined, 'pics/uploads/me.jpg'],
    ['', '', 1700000000000, 'pics/uploads/default.jpg'],
    ['', null, undefined, 'pics/uploads/default.jpg'],
    ['', 'me.jpg', 1700000000000, 'pics/uploads/me.jpg?t=1700000000000'],
    ['https://svc.example/', 'me.jpg', undefined, 'https://svc.example/pics/uploads/me.jpg'],
  ])('photo: prefix %j, file %j, own at %s', (prefix, file, at, address) => {
    expect(photoAddress(prefix, file, at)).toBe(address);
  });

  it('audio comes from the service origin in both modes', () => {
    expect(mediaAddress({ packaged: false, origin: '' }, 'http://127.0.0.1:9000', 'ZL-Brain-Gym-1m.mp3')).toBe(
      'http://127.0.0.1:9000/media/ZL-Brain-Gym-1m.mp3',
    );
    // Pages opened from local files report their origin as the text "null", so packaged mode must
    // ignore the page origin.
    expect(mediaAddress({ packaged: true, origin: 'https://svc.example' }, 'null', 'ZL-Brain-Gym-5m.mp3')).toBe(
      'https://svc.example/media/ZL-Brain-Gym-5m.mp3',
    );
  });
});

/*
 * Checks the two pure helpers of the resizer, the size calculation and the data URL decoder;
 * neither needs a canvas or a picture.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlToBytes, scaleToFit } from './resize';

describe('scaling a picture to fit', () => {
  // Fractions are dropped: 241 × 100 gives a height of 100 × 240 / 241 = 99.58, so 99. Pictures
  // already within 240 on both sides keep their size.
  it.each([
    [1000, 500, 240, 120],
    [300, 400, 180, 240],
    [200, 100, 200, 100],
    [500, 500, 240, 240],
    [240, 240, 240, 240],
    [241, 100, 240, 99],
    [100, 1000, 24, 240],
    [1000, 333, 240, 79],
    [10, 10, 10, 10],
  ])('%s × %s becomes %s × %s', (w, h, width, height) => {
    expect(scaleToFit(w, h)).toEqual({ width, height });
  });
});

describe('a data URL to bytes', () => {
  it('decodes the base64 form', () => {
    // The first bytes of a JPEG file.
    expect(dataUrlToBytes('data:image/jpeg;base64,/9j/4AAQ')).toEqual({
      contentType: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    });
  });

  // The text is split at the first comma, so the second one stays part of the content.
  it('takes the plain form as its text', () => {
    const { contentType, bytes } = dataUrlToBytes('data:text/plain,hi, there');
    expect(contentType).toBe('text/plain');
    expect(new TextDecoder().decode(bytes)).toBe('hi, there');
  });

  it('reads the content type up to ";base64," even with parameters before it', () => {
    expect(dataUrlToBytes('data:image/png;name=a.png;base64,AA==').contentType).toBe('image/png;name=a.png');
  });
});

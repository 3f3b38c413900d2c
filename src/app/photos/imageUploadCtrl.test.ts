import { describe, expect, it } from 'vitest';
import { progressLine } from './imageUploadCtrl';

describe('the upload progress line', () => {
  it.each([
    [0, 300, 'progress: 0% me.png'],
    [100, 300, 'progress: 33% me.png'],
    [200, 300, 'progress: 66% me.png'],
    [299, 300, 'progress: 99% me.png'],
    [300, 300, 'progress: 100% me.png'],
    [10, 0, 'progress: 0% me.png'],
  ])('%s of %s bytes', (sent, total, line) => {
    expect(progressLine(sent, total, 'me.png')).toBe(line);
  });
});

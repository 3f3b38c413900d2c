/*
 * Checks how a page address decides the mode, and how the mode then sets the prefixes and the
 * service client's options. The service origin is passed in each time, so the results do not
 * depend on the build's setting.
 */
import { describe, expect, it } from 'vitest';
import { clientOptions, decideMode } from './mode';

describe('mode and prefixes', () => {
  it.each([
    ['file:///data/app/index.html', true],
    ['file:///data/app/index.html?next=http://x', false],
    ['http://127.0.0.1:8080/index.html', false],
    ['https://lumeno.example/index.html', false],
    ['capacitor://localhost/index.html', true],
  ])('%s is packaged: %s', (href, packaged) => {
    expect(decideMode(href, 'https://svc.example').packaged).toBe(packaged);
  });

  it('served mode has both prefixes empty; packaged mode takes the origin without trailing slash', () => {
    expect(decideMode('https://a.example/', 'https://svc.example')).toEqual({
      packaged: false,
      origin: '',
      urlPrefix: '',
      APIUrlPrefix: '',
    });
    // Trailing slashes are stripped first, then one is added back for urlPrefix alone, because
    // asset paths carry no leading slash.
    expect(decideMode('file:///x/index.html', 'https://svc.example/')).toEqual({
      packaged: true,
      origin: 'https://svc.example',
      urlPrefix: 'https://svc.example/',
      APIUrlPrefix: 'https://svc.example',
    });
  });
});

describe('the service client in each mode', () => {
  it.each([
    ['https://a.example/index.html', { prefix: '', crossOrigin: false }],
    ['file:///x/index.html', { prefix: 'https://svc.example', crossOrigin: true }],
  ])('%s', (href, options) => {
    expect(clientOptions(decideMode(href, 'https://svc.example/'))).toEqual(options);
  });
});

import { describe, expect, it } from 'vitest';
import { agencyOrigin, resolveAgencyAddress } from './agencyAddress';

describe('resolveAgencyAddress', () => {
  const origin = agencyOrigin('http', 'agency.example:8080');

  it.each([
    ['/pic/1.jpg', 'http://agency.example:8080/pic/1.jpg'],
    ['pic/1.jpg', 'http://agency.example:8080/pic/1.jpg'],
    ['  /pic/a b.jpg ', 'http://agency.example:8080/pic/a%20b.jpg'],
    ['//cdn.example/x.jpg', 'http://cdn.example/x.jpg'],
    ['https://cdn.example/x.jpg', 'https://cdn.example/x.jpg'],
    ['HTTP://CDN.example/x.jpg', 'http://cdn.example/x.jpg'],
    ['../../x.jpg', 'http://agency.example:8080/x.jpg'],
  ])('%j resolves on the agency', (raw, expected) => {
    expect(resolveAgencyAddress(raw, origin)).toBe(expected);
  });

  it.each([
    '',
    '   ',
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'blob:http://agency.example/1',
    'http://',
  ])('%j is no address', (raw) => {
    expect(resolveAgencyAddress(raw, origin)).toBeUndefined();
  });

  it('takes the agency scheme for protocol-relative addresses', () => {
    expect(resolveAgencyAddress('//cdn.example/x.jpg', agencyOrigin('https', 'a.example'))).toBe(
      'https://cdn.example/x.jpg',
    );
  });
});

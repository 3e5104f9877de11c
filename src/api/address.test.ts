/*
 * Checks the host that shownHost gives: lower case, without user information, port or brackets;
 * empty when the address has no "//" part after a scheme; and the caller's fallback when the
 * address is malformed or undefined.
 */
import { shownHost } from './address';

describe('shownHost', () => {
  it.each([
    ['https://northbank.example/api/v1', 'northbank.example'],
    ['http://127.0.0.1:8080/api/v1', '127.0.0.1'],
    ['HTTPS://User@Files.Example.COM:8443', 'files.example.com'],
    ['http://[::1]:8080/api/v1', '::1'],
    ['https://bücher.example/api/v1', 'bücher.example'],
    ['northbank.example/api/v1', ''],
    ['mailto:help@northbank.example', ''],
    ['not a web address', ''],
    ['http://bad host/api', 'unreadable'],
    ['http://northbank.example:port/api', 'unreadable'],
    ['http://northbank.example:99999/api', 'unreadable'],
    ['http://[::1/api', 'unreadable'],
    [undefined, 'unreadable'],
  ])('shows %p as %p', (url, host) => {
    expect(shownHost(url, 'unreadable')).toBe(host);
  });
});

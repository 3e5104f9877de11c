import { addressHost } from './address';

describe('addressHost', () => {
  it.each([
    ['https://northbank.example/api/v1', 'northbank.example'],
    ['http://127.0.0.1:8080/api/v1', '127.0.0.1'],
    ['HTTPS://User@Files.Example.COM:8443', 'files.example.com'],
    ['http://[::1]:8080/api/v1', '::1'],
    ['northbank.example/api/v1', ''],
    ['mailto:help@northbank.example', ''],
    ['not a web address', ''],
    ['http://bad host/api', undefined],
    ['http://northbank.example:port/api', undefined],
    ['http://[::1/api', undefined],
  ])('reads %p as %p', (url, host) => {
    expect(addressHost(url)).toBe(host);
  });
});

import { ApiException } from './api_exception';
import {
  parseWorkspaceAddress,
  portalLinkText,
  requireWorkspaceAddress,
} from './workspace_address';

describe('the address rule', () => {
  it.each([
    ['  northbank.example  ', 'https://northbank.example/api/v1'],
    ['http://northbank.example', 'http://northbank.example/api/v1'],
    ['https://northbank.example', 'https://northbank.example/api/v1'],
    ['https://northbank.example/portal/abc123?from=mail#top', 'https://northbank.example/api/v1'],
    ['northbank.example/some/path', 'https://northbank.example/api/v1'],
    ['northbank.example:8443/x', 'https://northbank.example:8443/api/v1'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/v1'],
    ['https://northbank.example:443', 'https://northbank.example/api/v1'],
    ['http://northbank.example:80/', 'http://northbank.example/api/v1'],
    ['https://northbank.example:80', 'https://northbank.example:80/api/v1'],
    ['https://NorthBank.EXAMPLE', 'https://northbank.example/api/v1'],
    ['https://sam:secret@northbank.example/', 'https://northbank.example/api/v1'],
    ['HTTPS://NorthBank.example/portal', 'https://northbank.example/api/v1'],
    ['Http://northbank.example', 'http://northbank.example/api/v1'],
    ['northbank.example:08443', 'https://northbank.example:8443/api/v1'],
    ['northbank.example:', 'https://northbank.example/api/v1'],
    ['[::1]:8080', 'https://[::1]:8080/api/v1'],
    ['  https://client.northbank.example/p/abc?x=1  ', 'https://client.northbank.example/api/v1'],
  ])('%j becomes %j, and reads the same stored as its origin or its API root', (typed, root) => {
    const address = requireWorkspaceAddress(typed);
    expect(address.apiRoot).toBe(root);
    expect(requireWorkspaceAddress(address.apiRoot)).toEqual(address);
    expect(requireWorkspaceAddress(address.origin)).toEqual(address);
  });

  it.each([
    '',
    '   ',
    'https://',
    'http://',
    'https:///path',
    'https:///api/v1',
    'https://:8080/api/v1',
    'exa mple.example/api/v1',
    'https://:8080',
    'exa mple.example',
    'northbank.example:http',
    'northbank.example:99999',
  ])('%j has no host and is refused', (typed) => {
    expect(parseWorkspaceAddress(typed)).toBeUndefined();
    expect(() => requireWorkspaceAddress(typed)).toThrow(ApiException);
  });
});

describe('the parts of an address', () => {
  it.each([
    ['https://northbank.example/api/v1', 'https', undefined, 'northbank.example'],
    ['http://127.0.0.1:8080/api/v1', 'http', 8080, '127.0.0.1'],
    ['HTTPS://User@Files.Example.COM:8443', 'https', 8443, 'files.example.com'],
    ['http://[::1]:8080/api/v1', 'http', 8080, '::1'],
    ['https://bücher.example/api/v1', 'https', undefined, 'bücher.example'],
  ])('%j: %s, port %p, shown as %j', (typed, scheme, port, shownHost) => {
    expect(requireWorkspaceAddress(typed)).toMatchObject({ scheme, port, shownHost });
  });

  it('writes a portal link as the workspace hands it out', () => {
    const workspace = requireWorkspaceAddress('https://northbank.example:443');
    expect(portalLinkText({ workspace, token: 'abc123' })).toBe(
      'https://northbank.example/portal/abc123',
    );
  });
});

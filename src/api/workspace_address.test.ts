import { domainToASCII } from 'node:url';

import { ApiException } from './api_exception';
import { hostForms } from './ascii_host';
import {
  notAWorkspaceAddress,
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
    ['https://bücher.example/api/v1', 'https', undefined, 'xn--bcher-kva.example'],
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

describe('hosts in other scripts', () => {
  it.each([
    ['a name with an umlaut', 'bücher.example', 'xn--bcher-kva.example', 'bücher.example'],
    [
      'in capitals, from a link',
      'https://BÜCHER.Example/portal/abc',
      'xn--bcher-kva.example',
      'bücher.example',
    ],
    [
      'Cyrillic letters that look Latin',
      'аррӏе.example',
      'xn--80ak6aa92e.example',
      'аррӏе.example',
    ],
    [
      'one Cyrillic letter among Latin ones',
      'pаypal.example',
      'xn--pypal-4ve.example',
      'pаypal.example',
    ],
    [
      'every label Cyrillic',
      'пример.испытание',
      'xn--e1afmkfd.xn--80akhbyknj4f',
      'пример.испытание',
    ],
    [
      'Chinese',
      'http://他们为什么不说中文.example:8080',
      'xn--ihqwcrb4cv8a8dqg056pqjye.example',
      '他们为什么不说中文.example',
    ],
    ['a decomposed umlaut', 'bu\u0308cher.example', 'xn--bcher-kva.example', 'bücher.example'],
    [
      'full-width letters and dots',
      'ｂüｃｈｅｒ．ｅｘａｍｐｌｅ',
      'xn--bcher-kva.example',
      'bücher.example',
    ],
    ['an ideographic full stop', 'bücher。example', 'xn--bcher-kva.example', 'bücher.example'],
  ])('%s: %j is reached and stored as %j', (_, typed, host, ownScript) => {
    const address = requireWorkspaceAddress(typed);
    expect(address.host).toBe(host);
    expect(address.origin).toMatch(new RegExp(`^https?://${host}(:\\d+)?$`));
    expect(address.apiRoot.startsWith(address.origin)).toBe(true);
    // Shown in ASCII, with the person's own script beside it only when they typed it so.
    expect(address.shownHost).toBe(host);
    expect(parseWorkspaceAddress(typed, { typed: true })?.shownHost).toBe(`${host} (${ownScript})`);
    expect(requireWorkspaceAddress(address.origin)).toEqual(address);
  });

  it.each([
    ['already in ASCII', 'xn--bcher-kva.example', 'xn--bcher-kva.example'],
    ['in capitals', 'https://NorthBank.EXAMPLE', 'northbank.example'],
    ['in full-width ASCII', 'ｎｏｒｔｈｂａｎｋ．ｅｘａｍｐｌｅ', 'northbank.example'],
    ['an IPv4 literal', 'http://127.0.0.1:8080', '127.0.0.1'],
    ['an IPv6 literal', 'https://[2001:DB8::1]/portal/x', '2001:db8::1'],
  ])('a host %s is shown once, typed or not: %j', (_, typed, shown) => {
    expect(requireWorkspaceAddress(typed).shownHost).toBe(shown);
    expect(parseWorkspaceAddress(typed, { typed: true })?.shownHost).toBe(shown);
  });

  it.each([
    'bank.example%2eevil.example',
    'https://bank.example%2Eevil.example/portal/abc123',
    'bank%2Eexample',
    'b%C3%BCcher.example',
    'bank.example\u2215evil.example',
    'bank.example\u200b.evil.example',
    'bank\u00adexample.example',
    '😀.example',
  ])('%j reads as another name than it is and is refused', (typed) => {
    expect(parseWorkspaceAddress(typed, { typed: true })).toBeUndefined();
    expect(() => requireWorkspaceAddress(typed)).toThrow(new ApiException(notAWorkspaceAddress));
  });

  it.each([
    'bücher',
    'münchen.de',
    'straße.de',
    'ΑΒΓ.gr',
    'Pročprostěnemluvíčesky',
    'ليهمابتكلموشعربي',
    '3年B組金八先生',
    'そのスピードで',
    'מדוע-הם-פשוט-לא-מדברים-עברית',
    'почему-же-они-не-говорят-по-русски',
    'tạisaohọkhôngthểchỉnóitiếngviệt',
  ])('%j has the ASCII form a browser reaches', (name) => {
    expect(hostForms(name)?.ascii).toBe(domainToASCII(name));
  });
});

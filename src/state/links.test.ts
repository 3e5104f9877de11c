/*
 * Pins both directions of the address handling: what readLink and readPagePath make of a text, and
 * what appAddressFor and pagePath write. The tables feed one address at a time and compare the
 * whole result, so an extra or missing field fails as well as a wrong one. An address that is not
 * accepted has to come back as undefined, not as an exception. Where an address is written, the
 * test also reads it back, which keeps writer and reader in step when one of them changes.
 */
import { requireWorkspaceAddress } from '../api/workspace_address';
import { appAddressFor, pagePath, type PageAddress, readLink, readPagePath } from './links';

/**
 * Holds "_" and "-" beside letters and digits, all of which encodeURIComponent leaves alone. That
 * is why the encoded app address expected further down can contain the token unchanged.
 */
const token = 'Ab3_-x9Qz0Ab3_-x9Qz0Ab3_-x9Qz0Ab3_-x9Qz0Ab3';
const link = `https://files.northbank.example/portal/${token}`;
const northbankLink = {
  workspace: requireWorkspaceAddress('https://files.northbank.example'),
  token,
};
/**
 * The expected workspace goes through the same parser as the one under test, so rows compare
 * normalised addresses: capitals in the host have to come out as the lower-case origin, and
 * "bücher" as its "xn--" form.
 */
const portal = (workspace: string) => ({
  kind: 'portal',
  link: { workspace: requireWorkspaceAddress(workspace), token },
});
const page = (address: object) => ({ kind: 'page', address });

describe('readLink', () => {
  it.each([
    ['a web portal link', link, portal('https://files.northbank.example')],
    ['with a trailing slash', `${link}/`, portal('https://files.northbank.example')],
    [
      'with a query and a fragment',
      `${link}?utm=mail#top`,
      portal('https://files.northbank.example'),
    ],
    [
      'over plain http with a port',
      `http://127.0.0.1:8080/portal/${token}`,
      portal('http://127.0.0.1:8080'),
    ],
    [
      'with capitals in scheme and host',
      `HTTPS://Files.Northbank.Example/portal/${token}`,
      portal('https://files.northbank.example'),
    ],
    [
      'with escaped letters in its path',
      `https://n.example/%70ortal/${token}`,
      portal('https://n.example'),
    ],
    ['an IPv6 host', `http://[::1]:8080/portal/${token}`, portal('http://[::1]:8080')],
    [
      'a host in another script',
      `https://bücher.example/portal/${token}`,
      portal('https://xn--bcher-kva.example'),
    ],
    [
      'an app link to a host of Cyrillic look-alikes',
      `quillo://portal?link=${encodeURIComponent(`https://аррӏе.example/portal/${token}`)}`,
      portal('https://xn--80ak6aa92e.example'),
    ],
    [
      'an app link, encoded',
      appAddressFor(northbankLink),
      portal('https://files.northbank.example'),
    ],
    ['an app link, raw', `quillo://portal?link=${link}`, portal('https://files.northbank.example')],
    [
      'an app link with a trailing slash',
      `quillo://portal/?link=${encodeURIComponent(link)}`,
      portal('https://files.northbank.example'),
    ],
    [
      'an app link among other query values',
      `quillo://portal?from=mail&link=${encodeURIComponent(link)}&x=1`,
      portal('https://files.northbank.example'),
    ],
    [
      'an app link in capitals',
      `QUILLO://portal?link=${encodeURIComponent(link)}`,
      portal('https://files.northbank.example'),
    ],
  ])('reads %s as a portal link', (_, address, expected) => {
    expect(readLink(address)).toEqual(expected);
  });

  // A single trailing "/" is dropped before the path is cut, so "/requests/12/" gives "requests"
  // and "12", and the id comes back as the number 12. In an app link up to three slashes after the
  // colon become one, so two and three slashes name the same page.
  it.each([
    ['a request', 'https://n.example/requests/12', page({ page: 'request', id: 12 })],
    [
      'a request with a trailing slash',
      'https://n.example/requests/12/',
      page({ page: 'request', id: 12 }),
    ],
    [
      "a request's submit sheet",
      'http://127.0.0.1:8080/requests/7/submit',
      page({ page: 'submit', id: 7 }),
    ],
    ['the account tab', 'https://n.example/account', page({ page: 'account' })],
    ['the overview, with a query', 'https://n.example/overview?x=1', page({ page: 'overview' })],
    ['a request by app link', 'quillo://requests/12', page({ page: 'request', id: 12 })],
    [
      'a request by app link with three slashes',
      'quillo:///requests/12/',
      page({ page: 'request', id: 12 }),
    ],
    ['a submit sheet by app link', 'quillo://requests/3/submit', page({ page: 'submit', id: 3 })],
    ['the account by app link', 'quillo://account', page({ page: 'account' })],
    ['the requests list', 'https://n.example/requests/', page({ page: 'requests' })],
  ])('reads %s as a page address', (_, address, expected) => {
    expect(readLink(address)).toEqual(expected);
  });

  // The rows stop at different checks. "12345678901234567" has 17 digits where an id may have 15,
  // which keeps Number exact. Two trailing slashes lose one and leave an empty third segment.
  // "%2F" and "%00" get past the test on the raw text but decode to characters no token may hold.
  // The encoded line break is likewise found when the inner link is tested again after decoding.
  // An app link inside an app link fails because the inner scheme has to be http or https.
  it.each([
    ["the web build's root", 'https://n.example/'],
    ['no path at all', 'https://n.example'],
    ['a portal path without a token', 'https://n.example/portal/'],
    ['a portal path without its slash', 'https://n.example/portal'],
    ['a portal path with more after the token', `${link}/more`],
    ['two trailing slashes', `${link}//`],
    ['a doubled slash in front', `https://n.example//portal/${token}`],
    ['a token with a character links never carry', 'https://n.example/portal/abc$def'],
    ['a token with an escaped slash', 'https://n.example/portal/abc%2Fdef'],
    ['a token with an escaped NUL', 'https://n.example/portal/abc%00def'],
    ['a path in capitals', `https://n.example/PORTAL/${token}`],
    ['a foreign path', 'https://n.example/settings'],
    ['a request id that is not a number', 'https://n.example/requests/twelve'],
    ['a negative request id', 'https://n.example/requests/-1'],
    ['a request id beyond safe integers', 'https://n.example/requests/12345678901234567'],
    ['a request with another sheet', 'https://n.example/requests/12/delete'],
    ['a submit sheet with more after it', 'https://n.example/requests/12/submit/4'],
    ['a scan of a folder that is not a number', 'https://n.example/requests/12/scan/bills'],
    ['a scan with more after its folder', 'https://n.example/requests/12/scan/4/5'],
    ['a malformed escape', 'https://n.example/requests/%E0%A4%A'],
    ['user information in front of the host', `https://bank.example@evil.example/portal/${token}`],
    ['no host', `https:///portal/${token}`],
    ['a host with a blank', `https://n .example/portal/${token}`],
    ['a host with an escaped dot', `https://bank.example%2eevil.example/portal/${token}`],
    [
      'an app link to a host with an escaped dot',
      `quillo://portal?link=${encodeURIComponent(`https://bank.example%2Eevil.example/portal/${token}`)}`,
    ],
    ['a port out of range', `https://n.example:70000/portal/${token}`],
    ['no "//" after the scheme', `https:n.example/portal/${token}`],
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['javascript: dressed as a path', `javascript://n.example/portal/${token}`],
    ['data:', `data:text/html,<a href="/portal/${token}">`],
    ['file:', `file:///portal/${token}`],
    ['intent:', `intent://portal?link=${encodeURIComponent(link)}#Intent;scheme=quillo;end`],
    ['a leading blank', ` ${link}`],
    ['a trailing newline', `${link}\n`],
    ['a tab inside the scheme', `ht\ttps://n.example/portal/${token}`],
    ['a NUL', `https://n.example/portal/${token}\u0000`],
    ['a right-to-left override', `https://n.example\u202e/portal/${token}`],
    ['a zero-width space', `https://n.example/portal/\u200b${token}`],
    ['an empty text', ''],
    ['an overlong address', `https://n.example/portal/${token}?${'x'.repeat(5000)}`],
    ['an app link without a link', 'quillo://portal'],
    ['an app link with an empty link', 'quillo://portal?link='],
    [
      'an app link to a javascript: link',
      `quillo://portal?link=${encodeURIComponent('javascript:alert(1)')}`,
    ],
    [
      'an app link to another app link',
      `quillo://portal?link=${encodeURIComponent(appAddressFor(northbankLink))}`,
    ],
    [
      'an app link to a page that is no portal link',
      `quillo://portal?link=${encodeURIComponent('https://n.example/requests/1')}`,
    ],
    [
      'an app link to a link without a host',
      `quillo://portal?link=${encodeURIComponent(`https:///portal/${token}`)}`,
    ],
    [
      'an app link to a link with a control character',
      `quillo://portal?link=${encodeURIComponent(`${link}\r\n`)}`,
    ],
    [
      'an app link whose link cannot be decoded',
      'quillo://portal?link=https%3A%2F%2Fn.example%2Fportal%2F%E0%A4%A',
    ],
    ['an app link to a foreign page', 'quillo://settings'],
    ["another app's scheme", `otherapp://portal?link=${encodeURIComponent(link)}`],
    ['text that is no address', 'not a link'],
  ])('reads %s as nothing', (_, address) => {
    // Malformed escapes such as "%E0%A4%A" make decodeURIComponent throw, so this also proves that
    // the exception is caught.
    expect(readLink(address)).toBeUndefined();
  });
});

describe('appAddressFor', () => {
  it('carries the whole link encoded, so that the app reads back the same link', () => {
    const address = appAddressFor(northbankLink);
    // The inner "://" and "/" must be escaped, so that a "?", "&" or "#" in a link could not end
    // the value early when the app address is split.
    expect(address).toBe(
      `quillo://portal?link=https%3A%2F%2Ffiles.northbank.example%2Fportal%2F${token}`,
    );
    expect(readLink(address)).toEqual({ kind: 'portal', link: northbankLink });
  });
});

describe('pagePath and readPagePath', () => {
  it.each<[PageAddress, string]>([
    [{ page: 'requests' }, '/requests'],
    [{ page: 'request', id: 12 }, '/requests/12'],
    [{ page: 'submit', id: 12 }, '/requests/12/submit'],
    [{ page: 'scan', id: 12 }, '/requests/12/scan'],
    [{ page: 'scan', id: 12, folderId: 4 }, '/requests/12/scan/4'],
    [{ page: 'account' }, '/account'],
    [{ page: 'overview' }, '/overview'],
  ])('writes %p as %p and reads it back', (address, path) => {
    expect(pagePath(address)).toBe(path);
    expect(readPagePath(path)).toEqual(address);
    // The same path behind a web host has to give the same page, since a page's path is also what
    // the web address carries. A scan without a folder reads back with no folderId, while
    // "/requests/12/scan/4" gives folderId 4.
    expect(readLink(`https://n.example${path}`)).toEqual({ kind: 'page', address });
  });

  // "/" and the empty text both yield no segments, and "requests/1" lacks the leading slash a path
  // needs. The line break in the last row is caught before the path is split. A portal path is no
  // page either, even though readLink knows it.
  it.each(['/', '', '/portal/abc', '/requests/x', 'requests/1', '/requests/1\n'])(
    'reads %p as no page',
    (path) => {
      expect(readPagePath(path)).toBeUndefined();
    },
  );
});

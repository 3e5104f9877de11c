import { portalTokenOf } from './auth';
import { cleanFileName, contentMatches } from './file_types';
import { hashPassword, verifyPassword } from './passwords';
import { sizeLabel } from './sizes';
import { Throttle } from './throttle';
import { newToken } from './tokens';

describe('portal links as pasted', () => {
  const token = newToken();
  it.each([
    [token, token],
    [`  ${token}\n`, token],
    [`http://127.0.0.1:8080/portal/${token}`, token],
    [`https://files.example.com/portal/${token}/?utm=mail#top`, token],
    [`/portal/${token}`, token],
    [`https://files.example.com/other/${token}`, undefined],
    [`https://files.example.com/portal/${token}/extra`, undefined],
    ['https://files.example.com/portal/short', undefined],
    ['', undefined],
  ])('%j gives %j', (pasted, expected) => {
    expect(portalTokenOf(pasted)).toBe(expected);
  });
});

describe('file names kept as data', () => {
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\sam\\scan.pdf', 'scan.pdf'],
    ['line\r\nbreak.pdf', 'linebreak.pdf'],
    ['\u202eFDP.exe', 'FDP.exe'],
    ['  .hidden.pdf ', 'hidden.pdf'],
    ['dir/', 'File'],
    [undefined, 'File'],
  ])('%j is kept as %j', (raw, expected) => {
    expect(cleanFileName(raw)).toBe(expected);
  });
});

describe('content checks', () => {
  it.each([
    ['pdf', Buffer.from('%PDF-1.7\n'), true],
    ['pdf', Buffer.from('<html>'), false],
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), true],
    ['docx', Buffer.from('PK\x03\x04'), true],
    ['heic', Buffer.from('\x00\x00\x00\x18ftypheic'), true],
    ['txt', Buffer.from('plain'), true],
    ['exe', Buffer.from('MZ'), false],
  ])('%s with %j is %s', (extension, head, expected) => {
    expect(contentMatches(extension, head)).toBe(expected);
  });
});

describe('size labels', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [240_000, '240 KB'],
    [1_450_000, '1.5 MB'],
    [999_600, '1 MB'],
    [25_000_000, '25 MB'],
  ])('%d bytes read %s', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });
});

describe('passwords', () => {
  it('verifies its own hash and refuses another password, at any recorded cost', async () => {
    const hash = await hashPassword('correct horse', { logN: 10, r: 8, p: 1 });
    expect(hash.startsWith('scrypt$10$8$1$')).toBe(true);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct hors', hash)).toBe(false);
    expect(await verifyPassword('correct horse', 'md5$abc')).toBe(false);
  });

  it('raises maxmem so the real cost (N=2^17, r=8) runs at all', async () => {
    const hash = await hashPassword('x');
    expect(hash.startsWith('scrypt$17$8$1$')).toBe(true);
    expect(await verifyPassword('x', hash)).toBe(true);
  });
});

describe('throttle', () => {
  it('counts failures per key in a sliding window', () => {
    let clock = 0;
    const throttle = new Throttle(() => clock);
    const rule = { limit: 2, windowMs: 60_000 };
    throttle.fail([['a', rule]]);
    expect(throttle.retryAfter([['a', rule]])).toBe(0);
    clock = 10_000;
    throttle.fail([['a', rule]]);
    expect(throttle.retryAfter([['a', rule]])).toBe(50);
    expect(throttle.retryAfter([['b', rule]])).toBe(0);
    clock = 60_001;
    expect(throttle.retryAfter([['a', rule]])).toBe(0);
  });
});

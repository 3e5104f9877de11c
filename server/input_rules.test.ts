import { crc32, deflateSync } from 'node:zlib';

import { encodePng } from '../src/platform/signature_png';
import { loggablePath } from './paths';
import { portalTokenOf } from './auth';
import { cleanFileName, contentMatches } from './file_types';
import { hashPassword, verifyPassword } from './passwords';
import { pngProblem } from './png';
import { png } from './sample_files';
import { defaultSettings, settingsFromEnv } from './settings';
import { sizeLabel } from './sizes';
import { emailKey, Throttle } from './throttle';
import { newToken } from './tokens';
import { WorkQueue } from './work_queue';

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
  const rule = { limit: 2, windowMs: 60_000 };

  it('counts attempts per key in a sliding window', () => {
    let clock = 0;
    const throttle = new Throttle(100, () => clock);
    expect(throttle.take([['a', rule]])).toBe(0);
    clock = 10_000;
    expect(throttle.take([['a', rule]])).toBe(0);
    expect(throttle.take([['a', rule]])).toBe(50);
    expect(throttle.take([['b', rule]])).toBe(0);
    clock = 60_001;
    expect(throttle.take([['a', rule]])).toBe(0);
  });

  it('takes back an attempt that succeeded or was never checked', () => {
    const throttle = new Throttle(100, () => 0);
    throttle.take([['a', rule]]);
    throttle.take([['a', rule]]);
    throttle.giveBack([['a', rule]]);
    expect(throttle.take([['a', rule]])).toBe(0);
    expect(throttle.take([['a', rule]])).toBeGreaterThan(0);
  });

  it('holds at most its number of keys, forgetting the least recently used', () => {
    const throttle = new Throttle(3, () => 0);
    const limited = (key: string) => {
      throttle.take([[key, rule]]);
      throttle.take([[key, rule]]);
    };
    ['a', 'b', 'c'].forEach(limited);
    expect(throttle.take([['a', rule]])).toBeGreaterThan(0);
    limited('d');
    // "b" was the least recently used, so it went; "a", touched above, stays.
    expect(throttle.take([['b', rule]])).toBe(0);
    expect(throttle.take([['a', rule]])).toBeGreaterThan(0);
  });

  it('lets keys whose window has passed go on a sweep', () => {
    let clock = 0;
    const throttle = new Throttle(2, () => clock);
    throttle.take([['old', rule]]);
    throttle.take([['old', rule]]);
    clock = 30_000;
    throttle.take([['recent', rule]]);
    throttle.take([['recent', rule]]);
    clock = 61_000;
    throttle.sweep();
    // With "old" gone there is room for a new key without pushing "recent" out.
    throttle.take([['new', rule]]);
    clock = 61_001;
    expect(throttle.take([['recent', rule]])).toBeGreaterThan(0);
  });

  it.each([
    ['case and spaces', '  Sam@Northbank.Example ', 'sam@northbank.example'],
    ['composed and decomposed accents', 'ine\u0300s@x.example', 'in\u00e8s@x.example'],
  ])('keys e-mail addresses alike whatever their %s', (_, typed, plain) => {
    expect(emailKey(typed)).toBe(emailKey(plain));
  });

  it('keys an e-mail address of any length in 43 characters', () => {
    expect(emailKey('a'.repeat(900 * 1024))).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('the password queue', () => {
  const held = () => {
    let release = () => {};
    const promise = new Promise<void>((resolve) => (release = resolve));
    return { promise, release };
  };

  it('runs so many at once, lets so many wait, and refuses the rest', async () => {
    const queue = new WorkQueue(2, 1);
    const gate = held();
    const started: number[] = [];
    const jobs = [0, 1, 2, 3].map((n) =>
      queue.run(async () => {
        started.push(n);
        await gate.promise;
        return n;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(jobs[3]).toBeUndefined();
    expect(queue.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    gate.release();
    expect(await Promise.all(jobs.slice(0, 3))).toEqual([0, 1, 2]);
    expect(started).toEqual([0, 1, 2]);
    expect(queue.run(async () => 'free again')).toBeDefined();
  });

  it('frees the place of a job that fails', async () => {
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});

describe('signature images', () => {
  const drawn = Buffer.from(encodePng(40, 12, new Uint8Array(40 * 12 * 4).fill(200)));
  const rgb = png(8, 8, () => [0, 0, 0]);

  function chunk(type: string, data: Buffer): Buffer {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])) >>> 0);
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
  }
  const header = (width: number, height: number, depth = 8, colour = 2) => {
    const data = Buffer.alloc(13);
    data.writeUInt32BE(width, 0);
    data.writeUInt32BE(height, 4);
    data[8] = depth;
    data[9] = colour;
    return chunk('IHDR', data);
  };
  const pngOf = (...chunks: Buffer[]) => Buffer.concat([rgb.subarray(0, 8), ...chunks]);
  const rows = (width: number, height: number) =>
    deflateSync(Buffer.alloc((width * 3 + 1) * height));
  const end = chunk('IEND', Buffer.alloc(0));

  it.each([
    ['the app’s own drawing', drawn],
    ['an RGB image', rgb],
  ])('takes %s', async (_, bytes) => {
    expect(await pngProblem(bytes)).toBeUndefined();
  });

  it.each([
    [
      'a PNG signature and IHDR tag followed by HTML',
      Buffer.concat([rgb.subarray(0, 16), Buffer.from('<html><script>alert(1)</script>')]),
    ],
    [
      'a wrong CRC',
      Buffer.concat([rgb.subarray(0, 29), Buffer.from([0, 0, 0, 0]), rgb.subarray(33)]),
    ],
    ['no IEND', rgb.subarray(0, rgb.length - 12)],
    ['bytes after IEND', Buffer.concat([rgb, Buffer.from('<html>')])],
    ['no image data', pngOf(header(8, 8), end)],
    [
      'image data that is not deflated',
      pngOf(header(8, 8), chunk('IDAT', Buffer.from('plain')), end),
    ],
    ['image data of the wrong length', pngOf(header(8, 8), chunk('IDAT', rows(8, 7)), end)],
    [
      'an unknown row filter',
      pngOf(header(1, 1), chunk('IDAT', deflateSync(Buffer.from([9, 0, 0, 0]))), end),
    ],
    [
      'a bit depth its colour type has not',
      pngOf(header(8, 8, 3, 2), chunk('IDAT', rows(8, 8)), end),
    ],
    ['no width', pngOf(header(0, 8), chunk('IDAT', rows(0, 8)), end)],
    [
      'a palette image without its palette',
      pngOf(header(8, 8, 8, 3), chunk('IDAT', deflateSync(Buffer.alloc(9 * 8))), end),
    ],
  ])('refuses %s', async (_, bytes) => {
    expect(await pngProblem(bytes)).toBe('not a png');
  });

  it('refuses an image of 100,000 by 100,000 pixels as too large, without inflating it', async () => {
    expect(await pngProblem(pngOf(header(100_000, 100_000), chunk('IDAT', rows(1, 1)), end))).toBe(
      'too large',
    );
  });
});

describe('paths in the log', () => {
  const token = newToken();
  it.each([
    [`/portal/${token}`, '/portal/[link]'],
    [`//portal/${token}`, '/portal/[link]'],
    [`/PORTAL/${token}`, '/portal/[link]'],
    [`/Portal/${token}/`, '/portal/[link]'],
    [`/%70ortal/${token}`, '/portal/[link]'],
    [`/portal%2F${token}`, '/portal/[link]'],
    [`/x/..//portal/${token}?from=mail`, '/portal/[link]'],
    ['/api/v1/requests/12?filter=open', '/api/v1/requests/12'],
    ['/files/uploads/3?expires=1&signature=abc', '/files/uploads/3'],
    ['/portals-and-doors', '/portals-and-doors'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggablePath(url)).toBe(logged);
  });
});

describe('settings from the environment', () => {
  it('takes positive whole numbers over the defaults', () => {
    const settings = settingsFromEnv({
      QUILLO_TOKEN_IDLE_DAYS: '7',
      QUILLO_MAX_FILES_PER_REQUEST: '',
    });
    expect(settings).toEqual({ ...defaultSettings, tokenIdleDays: 7 });
  });

  it.each(['0', '-3', '2.5', '1e3', 'many'])('refuses %j, naming the setting', (value) => {
    expect(() => settingsFromEnv({ QUILLO_MAX_BYTES_PER_PERSON: value })).toThrow(
      `QUILLO_MAX_BYTES_PER_PERSON must be a positive whole number, not "${value}".`,
    );
  });
});

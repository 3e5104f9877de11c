import { requireWorkspaceAddress } from '../api/workspace_address';
import { mailtoAddress, openMailto, openViewUrl } from './url_opener';

const mockPlatform = { OS: 'ios' };
const mockOpenUrl = jest.fn((_url: string) => Promise.resolve());

jest.mock('react-native', () => ({
  Linking: { openURL: (url: string) => mockOpenUrl(url) },
  get Platform() {
    return mockPlatform;
  },
}));

const windowOpen = jest.fn();

beforeEach(() => {
  mockOpenUrl.mockClear();
  windowOpen.mockClear();
  mockPlatform.OS = 'ios';
  (globalThis as { window?: unknown }).window = { open: windowOpen };
});

afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('openViewUrl', () => {
  const httpsWorkspace = requireWorkspaceAddress('https://docs.northbank.example');
  const httpWorkspace = requireWorkspaceAddress('http://127.0.0.1:8080');

  it.each([
    ['https://files.example/a.pdf', httpsWorkspace, true],
    ['HTTPS://files.example/a.pdf', httpsWorkspace, true],
    ['https://files.example/a.pdf', httpWorkspace, true],
    ['http://files.example/a.pdf', httpWorkspace, true],
    ['http://files.example/a.pdf', httpsWorkspace, false],
    ['http://files.example/a.pdf', undefined, false],
    ['javascript:alert(1)', httpsWorkspace, false],
    ['JavaScript:alert(1)', httpWorkspace, false],
    [' javascript:alert(1)', httpWorkspace, false],
    ['\tjavascript:alert(1)', httpWorkspace, false],
    ['java\nscript:alert(1)', httpWorkspace, false],
    [' https://files.example/a.pdf', httpsWorkspace, false],
    ['data:text/html,<script>alert(1)</script>', httpsWorkspace, false],
    ['file:///etc/passwd', httpsWorkspace, false],
    ['intent://scan/#Intent;scheme=zxing;end', httpsWorkspace, false],
    ['blob:https://files.example/1', httpsWorkspace, false],
    ['//files.example/a.pdf', httpsWorkspace, false],
    ['/uploads/1/view', httpsWorkspace, false],
    ['', httpsWorkspace, false],
  ])('%j on %o opens: %s', (url, workspace, opens) => {
    openViewUrl(url, workspace);
    expect(mockOpenUrl.mock.calls).toEqual(opens ? [[url]] : []);

    mockPlatform.OS = 'web';
    openViewUrl(url, workspace);
    expect(windowOpen.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener']] : []);
  });

  it('swallows a device that cannot open the address', async () => {
    mockOpenUrl.mockImplementationOnce(() => Promise.reject(new Error('no app')));
    expect(() => openViewUrl('https://files.example/a.pdf', httpsWorkspace)).not.toThrow();
    await Promise.resolve();
  });
});

describe('openMailto', () => {
  it.each([
    ['help@northbank.example', 'mailto:help%40northbank.example'],
    [
      'help@northbank.example?cc=evil@x.example',
      'mailto:help%40northbank.example%3Fcc%3Devil%40x.example',
    ],
    ['a@b.example&body=hi', 'mailto:a%40b.example%26body%3Dhi'],
    ['a@b.example\r\nBcc: c@d.example', 'mailto:a%40b.example%0D%0ABcc%3A%20c%40d.example'],
  ])('%j becomes %s', (address, expected) => {
    expect(mailtoAddress(address)).toBe(expected);
    openMailto(address);
    expect(mockOpenUrl).toHaveBeenCalledWith(expected);
    mockPlatform.OS = 'web';
    openMailto(address);
    expect(windowOpen).toHaveBeenCalledWith(expected, '_blank', 'noopener');
  });
});

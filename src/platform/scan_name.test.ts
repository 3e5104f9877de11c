import { scanFileName } from './scan_name';

describe('scanFileName', () => {
  const day = new Date(2026, 11, 20, 23, 30);

  it.each([
    ['a folder', 'Bank statements', 'Bank statements 20 Dec 2026.pdf'],
    ['no folder', undefined, 'Scan 20 Dec 2026.pdf'],
    [
      'slashes, which would cut the name',
      'Receipts / invoices',
      'Receipts invoices 20 Dec 2026.pdf',
    ],
    ['characters no file system takes', 'ID: front & back?', 'ID front & back 20 Dec 2026.pdf'],
    ['blanks and line breaks', '  Payslips\n March ', 'Payslips March 20 Dec 2026.pdf'],
    ['a leading dot', '.hidden', 'hidden 20 Dec 2026.pdf'],
    ['nothing usable', ' // ', 'Scan 20 Dec 2026.pdf'],
    ['accents and emoji', 'Relevés 🧾', 'Relevés 🧾 20 Dec 2026.pdf'],
    ['a very long name', 'x'.repeat(300), `${'x'.repeat(120)} 20 Dec 2026.pdf`],
  ])('names %s', (_case, folder, name) => {
    expect(scanFileName(folder, day)).toBe(name);
  });

  it('writes a single-digit day without a leading zero', () => {
    expect(scanFileName('Passport', new Date(2027, 0, 5))).toBe('Passport 5 Jan 2027.pdf');
  });
});

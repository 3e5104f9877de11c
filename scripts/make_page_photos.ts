// Makes the photos the readability check is calibrated on (test/page_photos/): documents drawn
// in Chromium (a bank statement, a letter, an invoice, a till receipt), each then "photographed"
// as a phone would: laid on a desk under a slight perspective, lit unevenly, with sensor noise and
// JPEG. Each document is also photographed out of focus with known blur radii, with a shaken hand,
// and in the dark; and a blank sheet and a finger over the lens show what "empty" means.
// Everything but Chromium's text drawing is seeded arithmetic, so a run gives the same files.
// Run after changing a document or an effect: npx tsx scripts/make_page_photos.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { decode, encode } from 'jpeg-js';
import { chromium } from 'playwright-core';

/**
 * Resolved from this script's own folder, so a run finds the fonts and writes its photos in the
 * same places whatever the working directory is.
 */
const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'test', 'page_photos');
const fonts = path.join(root, 'node_modules', '@expo-google-fonts');

/** A colour image, three floats a pixel (0 to 255, sRGB), row after row. */
type Picture = { width: number; height: number; rgb: Float32Array };

/**
 * An x and y pair whose unit depends on the place: fractions of the frame in a shot's corners,
 * pixels once layOnDesk has scaled them, CSS pixels in a document's size.
 */
type Point = readonly [number, number];

/**
 * A new picture is all zeros, so black until written. Its floats are not held to 0 to 255:
 * lighting and noise may push a value past either end, and jpeg() clamps it on the way out.
 */
function picture(width: number, height: number): Picture {
  return { width, height, rgb: new Float32Array(width * height * 3) };
}

/** A small seeded generator (mulberry32), and normal draws from it. */
function random(seed: number): { uniform: () => number; normal: () => number } {
  // The unsigned shift keeps the state a 32-bit integer, so a seed counts modulo 2^32.
  let state = seed >>> 0;
  const uniform = () => {
    // Adding an odd constant modulo 2^32 passes through every state once before it repeats. The
    // mixing below works on a copy, so the state itself is a plain counter.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned before the division, so a draw lies from 0 up to but not
    // including 1; the largest is 1 - 2^-32.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The Box-Muller transform: two uniform draws, one for the radius and one for the angle, make
  // one normal draw. The 1e-12 keeps the logarithm finite when the first draw is 0, and is too
  // small to lift the largest draw to 1, so the square root stays real.
  const normal = () =>
    Math.sqrt(-2 * Math.log(uniform() + 1e-12)) * Math.cos(2 * Math.PI * uniform());
  return { uniform, normal };
}

// ---------------------------------------------------------------------------------------------
// The documents

const fontFaces = `
  @font-face { font-family: Geist; src: url(file://${fonts}/geist/400Regular/Geist_400Regular.ttf); }
  @font-face { font-family: Geist; font-weight: 600; src: url(file://${fonts}/geist/600SemiBold/Geist_600SemiBold.ttf); }
  @font-face { font-family: Fraunces; src: url(file://${fonts}/fraunces/400Regular/Fraunces_400Regular.ttf); }
  @font-face { font-family: Mono; src: url(file://${fonts}/jetbrains-mono/400Regular/JetBrainsMono_400Regular.ttf); }
  * { box-sizing: border-box; margin: 0; }
  html, body { background: #fbfaf6; color: #1d1d1f; }
`;

const payees = [
  'Card payment  GREENGROCER LTD',
  'Direct debit  CITY WATER',
  'Transfer to savings',
  'Card payment  RAIL TICKETS',
  'Salary  NORTHBANK STUDIO',
  'Card payment  BOOKSHOP',
  'Standing order  RENT',
  'Card payment  PHARMACY',
  'Direct debit  ELECTRICITY',
  'Cash machine  HIGH STREET',
  'Card payment  CAFE',
  'Refund  OUTDOOR SHOP',
];

/**
 * The rows come from arithmetic on n and not from random draws, so the sheet reads the same in
 * each run. The 25 rows go round the list of payees by remainder: row 12 starts again at its first
 * entry.
 */
function statement(): string {
  const rows: string[] = [];
  // The same figure is printed as the opening balance in the markup below; change the two
  // together.
  let balance = 2416.3;
  for (let n = 0; n < 25; n++) {
    // For n = 1 this is 4 * 13.45 + 2 * 2.1 + 3.2 = 61.20. The 3.2 at the end is the least a row
    // can show, so no row prints a zero.
    const amount = ((n * 37) % 11) * 13.45 + ((n * 7) % 5) * 2.1 + 3.2;
    // True for rows 4, 13 and 22. Such a row pays in nine times its amount: row 4 has 76.75, so it
    // prints 690.75 in the paid-in column and leaves the paid-out one empty.
    const credit = n % 9 === 4;
    balance += credit ? amount * 9 : -amount;
    rows.push(
      `<tr><td>${String(1 + n).padStart(2, '0')} Nov</td><td>${payees[n % payees.length]}</td>` +
        `<td class="n">${credit ? '' : amount.toFixed(2)}</td>` +
        `<td class="n">${credit ? (amount * 9).toFixed(2) : ''}</td>` +
        `<td class="n">${balance.toFixed(2)}</td></tr>`,
    );
  }
  // A fragment and not a whole page: draw() puts the doctype and the charset before it. The shared
  // style comes first, so that the rules after it can override its reset.
  return `<style>${fontFaces}
    body { font-family: Geist; font-size: 11px; padding: 46px 48px; }
    h1 { font-size: 22px; font-weight: 600; letter-spacing: -0.3px; }
    .head { display: flex; justify-content: space-between; margin-bottom: 26px; }
    .muted { color: #5b5b60; line-height: 1.5; }
    table { width: 100%; border-collapse: collapse; margin-top: 18px; }
    th { text-align: left; font-weight: 600; border-bottom: 1.5px solid #222; padding: 5px 4px; }
    td { padding: 4.2px 4px; border-bottom: 0.6px solid #c9c7c0; }
    .n { text-align: right; font-family: Mono; font-size: 10.5px; }
    .sum { display: flex; gap: 40px; margin-top: 14px; font-size: 12px; }
  </style><body>
    <div class="head"><div><h1>Harbour Bank</h1><div class="muted">14 Quay Street, Bristol BS1 4DJ</div></div>
    <div class="muted" style="text-align:right">Statement 11 of 2026<br>Account 40-12-77 31985520<br>1 to 30 November 2026</div></div>
    <div class="muted">Ms Sam Ellery<br>22 Alder Row<br>Bristol BS6 5QT</div>
    <div class="sum"><div>Opening balance <b>£2,416.30</b></div><div>Money in <b>£3,912.05</b></div><div>Money out <b>£1,204.77</b></div></div>
    <table><tr><th>Date</th><th>Description</th><th class="n">Paid out</th><th class="n">Paid in</th><th class="n">Balance</th></tr>
    ${rows.join('')}</table>
    <p class="muted" style="margin-top:18px">Harbour Bank plc is authorised by the Prudential Regulation Authority. Please check this statement and tell us at once about anything you do not recognise.</p>
  </body>`;
}

/**
 * These go into the HTML as they stand, without escaping, so an ampersand or an angle bracket in a
 * paragraph has to be written as an entity.
 */
const letterText = [
  'Thank you for sending the documents for your self-assessment return so promptly. Before we can complete the figures for the year to 5 April, we need a few more items from you, listed below with the reason for each.',
  'First, the interest certificates from both of your savings accounts. The bank issues these each spring; if you cannot find the paper copies, a download from online banking is just as good, provided it shows the account number and the whole tax year.',
  'Second, the invoices for the two pieces of equipment you bought for the studio in September. We can claim the full cost against this year’s profit only if we hold an invoice that names your business and shows the VAT separately.',
  'Third, a note of the days you worked from home, or the rough share of your home used for work. A simple list by month is enough; we will work out the allowance from it and explain the method in our covering letter.',
  'Once we have these we will prepare the return and send it to you for approval by the end of next month, well before the January deadline. If anything is unclear, or you would rather talk it through, please call me on the number above.',
];

function letter(): string {
  return `<style>${fontFaces}
    body { font-family: Fraunces; font-size: 13.5px; line-height: 1.55; padding: 64px 66px; }
    .firm { font-family: Geist; font-weight: 600; font-size: 17px; letter-spacing: 2px; }
    .addr { font-family: Geist; font-size: 10.5px; color: #55555a; margin-bottom: 40px; }
    p { margin-bottom: 13px; text-align: justify; }
  </style><body>
    <div class="firm">ALDER &amp; MOSS</div><div class="addr">Chartered accountants · 9 Mill Lane, Bath BA1 2LE · 01225 480 113</div>
    <p>12 December 2026</p><p>Dear Ms Ellery,</p><p><b>Your tax return for 2025 to 2026</b></p>
    ${letterText.map((text) => `<p>${text}</p>`).join('')}
    <p>Yours sincerely,</p><p style="margin-top:30px">Harriet Moss<br>Partner</p>
  </body>`;
}

function invoice(): string {
  // The const assertion makes each row a tuple; without it a cell would be a string or a number,
  // and the sums below would not type-check.
  const items = [
    ['Studio monitor, 27 inch', 1, 389.0],
    ['Monitor arm, desk clamp', 1, 64.5],
    ['USB-C dock, 12 ports', 1, 142.0],
    ['Colour calibration device', 1, 179.99],
    ['Cable set, braided', 3, 12.4],
    ['Delivery, next day', 1, 9.95],
    ['Extended warranty, 3 years', 1, 49.0],
  ] as const;
  // Comes to 871.64 with these items, from which the sheet prints 174.33 of VAT and 1045.97 in
  // total. The totals follow the items, so a price can change here alone.
  const net = items.reduce((sum, [, count, price]) => sum + count * price, 0);
  return `<style>${fontFaces}
    body { font-family: Geist; font-size: 12px; padding: 52px 54px; }
    h1 { font-size: 34px; font-weight: 600; letter-spacing: -0.5px; margin-bottom: 4px; }
    .grid { display: grid; grid-template-columns: 1fr 1fr; gap: 18px; margin: 28px 0; line-height: 1.5; }
    .label { font-size: 9.5px; letter-spacing: 1.2px; color: #66666b; }
    table { width: 100%; border-collapse: collapse; }
    th { text-align: left; font-size: 10px; letter-spacing: 1px; color: #444; border-bottom: 2px solid #111; padding: 7px 5px; }
    td { padding: 9px 5px; border-bottom: 0.8px solid #d0cec8; }
    .n { text-align: right; font-family: Mono; }
    .totals { margin-left: auto; width: 46%; margin-top: 16px; line-height: 2; }
    .totals div { display: flex; justify-content: space-between; }
    .big { font-size: 17px; font-weight: 600; border-top: 2px solid #111; margin-top: 6px; }
  </style><body>
    <h1>Invoice</h1><div class="label">No. INV-20931 · 28 September 2026</div>
    <div class="grid"><div><div class="label">FROM</div>Pixel &amp; Plane Ltd<br>Unit 4, Canal Works<br>Leeds LS11 5PZ<br>VAT GB 318 5521 07</div>
    <div><div class="label">BILLED TO</div>Ellery Design Studio<br>22 Alder Row<br>Bristol BS6 5QT<br>Order 7741-B</div></div>
    <table><tr><th>ITEM</th><th class="n">QTY</th><th class="n">UNIT</th><th class="n">AMOUNT</th></tr>
    ${items
      .map(
        ([name, count, price]) =>
          `<tr><td>${name}</td><td class="n">${count}</td><td class="n">${price.toFixed(2)}</td><td class="n">${(count * price).toFixed(2)}</td></tr>`,
      )
      .join('')}</table>
    <div class="totals"><div><span>Net</span><span class="n">${net.toFixed(2)}</span></div>
    <div><span>VAT 20%</span><span class="n">${(net * 0.2).toFixed(2)}</span></div>
    <div class="big"><span>Total due</span><span class="n">£${(net * 1.2).toFixed(2)}</span></div></div>
    <p style="margin-top:40px;color:#55555a;line-height:1.6">Paid by card on 28 September 2026. Thank you for your order. Goods remain our property until paid in full. Returns within 30 days in their original packaging.</p>
  </body>`;
}

function receipt(): string {
  // The prices are text and add up to 58.29, which the markup below prints twice as a fixed
  // figure. A changed price needs both of those changed too.
  const lines = [
    ['OAT MILK 1L', '1.65'],
    ['SOURDOUGH LOAF', '3.20'],
    ['APPLES BRAEBURN x6', '2.40'],
    ['PRINTER PAPER A4', '6.99'],
    ['INK CARTRIDGE XL', '24.50'],
    ['NOTEBOOKS x3', '7.50'],
    ['ENVELOPES C5', '3.10'],
    ['COFFEE BEANS', '8.95'],
  ];
  return `<style>${fontFaces}
    body { font-family: Mono; font-size: 12.5px; line-height: 1.6; padding: 34px 30px; background: #f7f6f1; }
    .c { text-align: center; } .r { display: flex; justify-content: space-between; }
    hr { border: none; border-top: 1.5px dashed #333; margin: 12px 0; }
  </style><body>
    <div class="c" style="font-size:17px;font-weight:600">CORNER STORES</div>
    <div class="c">12 Hill Road, Bristol</div><div class="c">VAT 221 4470 19</div><hr>
    ${lines.map(([name, price]) => `<div class="r"><span>${name}</span><span>${price}</span></div>`).join('')}
    <hr><div class="r" style="font-size:15px"><span>TOTAL</span><span>58.29</span></div>
    <div class="r"><span>CARD **** 4471</span><span>58.29</span></div><hr>
    <div class="c">03/12/2026 17:42 TILL 2</div><div class="c">THANK YOU</div>
  </body>`;
}

/**
 * The shared style alone gives the sheet its paper colour, the same as that of the statement, the
 * letter and the invoice, so the blank differs from them by its missing print.
 */
function blankSheet(): string {
  return `<style>${fontFaces}</style><body></body>`;
}

/** Draws a document's HTML at `width` × `height` CSS pixels, at twice that in device pixels. */
async function draw(html: string, width: number, height: number): Promise<Picture> {
  // Each call starts a browser of its own and closes it in the finally block, so a page that fails
  // to load leaves no process behind.
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // The screenshot covers the viewport alone, so whatever a document draws below `height` is cut
    // off. At scale 2 a sheet of 620 by 877 becomes 1240 by 1754 pixels, enough to fill its place
    // in the frame with little or no stretching.
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 });
    // From a file of its own, so that the page may load the faces from node_modules.
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'page-photo-')), 'page.html');
    // The charset has to be declared, or the pound signs and curly apostrophes of the documents
    // could be read in another encoding.
    writeFileSync(file, `<!doctype html><meta charset="utf-8">${html}`);
    await page.goto(`file://${file}`);
    // Waits for the faces the page draws with; a screenshot taken earlier could show fallback
    // letters or none. The temporary folder is removed only after this.
    await page.evaluate(() => document.fonts.ready);
    rmSync(path.dirname(file), { recursive: true });
    // JPEG because the decoder at hand reads that; at quality 100 it adds very little damage of
    // its own before the effects are applied.
    const jpeg = await page.screenshot({ type: 'jpeg', quality: 100 });
    const decoded = decode(jpeg, { useTArray: true });
    const out = picture(decoded.width, decoded.height);
    // The decoder gives four bytes a pixel and a picture holds three floats, so the two indexes
    // advance at different steps and the alpha byte is dropped.
    for (let i = 0, j = 0; i < decoded.data.length; i += 4, j += 3) {
      out.rgb[j] = decoded.data[i];
      out.rgb[j + 1] = decoded.data[i + 1];
      out.rgb[j + 2] = decoded.data[i + 2];
    }
    return out;
  } finally {
    await browser.close();
  }
}

/**
 * CHROMIUM_PATH wins when it is set and not empty; otherwise the shell looks for a command named
 * chromium on the PATH.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `command` is built into the shell, hence the call through sh. When nothing is found the shell
  // exits with an error and execFileSync throws, which ends the run at its first document. The
  // trim takes off the newline that would otherwise become part of the path.
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

// ---------------------------------------------------------------------------------------------
// The camera

/** The homography that takes the unit square's corners (0,0) (1,0) (1,1) (0,1) to `quad`. */
function squareTo(quad: readonly Point[]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = quad;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  // This and its y counterpart are zero when the corners form a parallelogram. Then g and h are
  // zero too, and the mapping has no perspective.
  const sx = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sy = y0 - y1 + y2 - y3;
  // Zero when the second, third and fourth corners lie on one line; the divisions below then give
  // no usable numbers, so a shot's corners must span a real quadrilateral.
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  // Nine numbers row by row: x is (m0 u + m1 v + m2) / (m6 u + m7 v + m8), and y takes m3 to m5
  // over the same divisor. At (1,0) that gives (x1 + g x1) / (1 + g), which is x1.
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

/**
 * The inverse by cofactors, in the same row-by-row order as squareTo. A, B and C serve twice: they
 * give the determinant and, divided by it, the first column of the result. A determinant of zero
 * has no inverse and is not caught here.
 */
function inverse3(m: readonly number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/**
 * Blends the four pixels around a fractional position and writes three floats into `out` from
 * index `at`, so the callers' inner loops allocate nothing. A position outside the image takes the
 * colour of the nearest edge. The image must be at least two pixels each way.
 */
function sample(image: Picture, x: number, y: number, out: Float32Array, at: number): void {
  // Stops one short of the last column so that a right-hand neighbour exists. At x = width - 1 the
  // base is width - 2 and the fraction 1, which gives exactly the last pixel.
  const x0 = Math.max(0, Math.min(image.width - 2, Math.floor(x)));
  const y0 = Math.max(0, Math.min(image.height - 2, Math.floor(y)));
  const fx = Math.min(1, Math.max(0, x - x0));
  const fy = Math.min(1, Math.max(0, y - y0));
  for (let ch = 0; ch < 3; ch++) {
    const p = (y0 * image.width + x0) * 3 + ch;
    const top = image.rgb[p] * (1 - fx) + image.rgb[p + 3] * fx;
    const row = image.width * 3;
    const bottom = image.rgb[p + row] * (1 - fx) + image.rgb[p + row + 3] * fx;
    out[at + ch] = top * (1 - fy) + bottom * fy;
  }
}

/**
 * `grain` is the share of the colour that the streaks may move. The streaks stay within 0.75
 * either way, so walnut's 0.1 varies its colour by at most 7.5 per cent.
 */
type Desk = { colour: readonly [number, number, number]; grain: number };

/**
 * The document as a phone sees it: a frame of `width` × `height` in which the page's corners
 * land on `corners` (fractions of the frame, clockwise from the top left), on a desk.
 */
function layOnDesk(
  page: Picture,
  width: number,
  height: number,
  corners: readonly Point[],
  desk: Desk,
  seed: number,
): Picture {
  const out = picture(width, height);
  // The corners must run clockwise from the top left, because squareTo pairs them with the
  // square's corners in that order; another order would mirror, turn or fold the page.
  const toFrame = squareTo(corners.map(([x, y]) => [x * width, y * height] as const));
  // The loop walks the frame and asks which point of the page each pixel sees. Going the other
  // way, from page to frame, would leave holes where the page is stretched.
  const toSquare = inverse3(toFrame);
  const { uniform } = random(seed);
  // The seed changes nothing here but where the wood's streaks fall; the page's own position is
  // fixed by its corners.
  const phase = uniform() * 10;
  const pixel = new Float32Array(3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      // The perspective divisor changes from pixel to pixel, so it cannot be taken out of the
      // loop.
      const w = toSquare[6] * x + toSquare[7] * y + toSquare[8];
      const u = (toSquare[0] * x + toSquare[1] * y + toSquare[2]) / w;
      const v = (toSquare[3] * x + toSquare[4] * y + toSquare[5]) / w;
      if (u >= 0 && u <= 1 && v >= 0 && v <= 1) {
        // Scaled by the size less one, so that u = 0 and u = 1 land on the first and last columns
        // of the page.
        sample(page, u * (page.width - 1), v * (page.height - 1), out.rgb, at);
      } else {
        // Wood: slow streaks along the grain, no sharp detail.
        const streak =
          Math.sin(y / 37 + Math.sin(x / 410 + phase) * 3) * 0.5 +
          Math.sin(y / 13 + x / 900 + phase) * 0.25;
        pixel[0] = desk.colour[0] * (1 + desk.grain * streak);
        pixel[1] = desk.colour[1] * (1 + desk.grain * streak);
        pixel[2] = desk.colour[2] * (1 + desk.grain * streak);
        out.rgb.set(pixel, at);
      }
    }
  }
  return out;
}

type Light = {
  /** Brightness gained from the left edge to the right, and from the top to the bottom. */
  across: number;
  down: number;
  /** How much the corners fall off against the centre. */
  vignette: number;
  /** A soft shadow (the phone's, a hand's) centred here, as fractions, and how deep it is. */
  shadow?: { x: number; y: number; radius: number; depth: number };
  /** A desk lamp in a dark room: a pool of light here, and almost none outside it. */
  lamp?: { x: number; y: number; radius: number };
};

/**
 * Changes the picture in place, as expose and addNoise do, while defocus and shake return a new
 * one. The gains multiply the stored sRGB values directly, not linear light as in expose.
 */
function light(image: Picture, { across, down, vignette, shadow, lamp }: Light): void {
  const { width, height, rgb } = image;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const fx = x / width;
      const fy = y / height;
      // Doubled so that it is 0 at the centre and 1 at a corner: `vignette` is then the share of
      // light a corner loses, and the middle of an edge loses half as much.
      const r2 = ((fx - 0.5) ** 2 + (fy - 0.5) ** 2) * 2;
      // With `across` at 0.22 the left edge gets 0.89 of the light and the right edge about 1.11,
      // so the middle of the frame keeps its brightness.
      let gain = (1 + across * (fx - 0.5)) * (1 + down * (fy - 0.5)) * (1 - vignette * r2);
      // Distances in widths of the frame, so that a pool of light is round.
      if (shadow) {
        const d2 = (fx - shadow.x) ** 2 + (((fy - shadow.y) * height) / width) ** 2;
        // The shadow has no hard edge. At a depth of 0.3 the gain is 0.7 in its centre, and at one
        // radius from it about 0.89.
        gain *= 1 - shadow.depth * Math.exp(-d2 / (shadow.radius * shadow.radius));
      }
      if (lamp) {
        // Full light under the shade, falling off over its last third to almost nothing.
        const d = Math.sqrt((fx - lamp.x) ** 2 + (((fy - lamp.y) * height) / width) ** 2);
        // Zero up to 0.66 of the radius, then rising to 1 at the radius. With a radius of 0.46 in
        // a frame 1200 wide, the light starts to fall about 364 pixels from the lamp and has gone
        // at 552.
        const fall = Math.min(1, Math.max(0, (d / lamp.radius - 0.66) / 0.34));
        // The cubic eases the fall at both ends, so the pool shows no ring. The gain runs from
        // 1.04 under the lamp down to 0.02.
        gain *= 0.02 + 1.02 * (1 - fall * fall * (3 - 2 * fall));
      }
      const at = (y * width + x) * 3;
      rgb[at] *= gain;
      rgb[at + 1] *= gain;
      rgb[at + 2] *= gain;
    }
  }
}

/** Out of focus: each point spread over a disc of `radius` pixels. */
function defocus(image: Picture, radius: number): Picture {
  const { width, height } = image;
  const out = picture(width, height);
  // The disc as one horizontal run for each row. Radius 2 gives half-widths 0, 1, 2, 1, 0, which
  // is 13 pixels. The radius must be a whole number, since `dy` is used to pick rows.
  const spans: { dy: number; half: number }[] = [];
  for (let dy = -radius; dy <= radius; dy++) {
    spans.push({ dy, half: Math.floor(Math.sqrt(radius * radius - dy * dy)) });
  }
  // Running sums along each row make every span one subtraction.
  const sums = new Float64Array((width + 1) * height * 3);
  // Each row has one more entry than it has pixels, and the first stays 0, so a run that starts at
  // the left edge needs no special case. The totals start afresh in each row and channel.
  for (let y = 0; y < height; y++) {
    for (let ch = 0; ch < 3; ch++) {
      let total = 0;
      for (let x = 0; x < width; x++) {
        total += image.rgb[(y * width + x) * 3 + ch];
        sums[(y * (width + 1) + x + 1) * 3 + ch] = total;
      }
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let ch = 0; ch < 3; ch++) {
        let total = 0;
        let count = 0;
        for (const { dy, half } of spans) {
          // Past the top or bottom the edge row is used again, while a run that passes the left or
          // right is cut short. `count` holds what was really added, so the borders do not darken.
          const row = Math.min(height - 1, Math.max(0, y + dy));
          const from = Math.max(0, x - half);
          const to = Math.min(width - 1, x + half);
          // The sum of pixels `from` to `to` is the entry after `to` less the entry at `from`, so
          // the cost of a pixel grows with the disc's height and not with its area.
          total +=
            sums[(row * (width + 1) + to + 1) * 3 + ch] - sums[(row * (width + 1) + from) * 3 + ch];
          count += to - from + 1;
        }
        out.rgb[(y * width + x) * 3 + ch] = total / count;
      }
    }
  }
  return out;
}

/** A shaken hand: each point smeared along a line of `length` pixels at `angle` degrees. */
function shake(image: Picture, length: number, angle: number): Picture {
  const { width, height } = image;
  const out = picture(width, height);
  // Samples lie at most one pixel apart, so the smear shows no separate copies: a length of 16
  // takes 17 samples with a step of exactly 1. The length must be above zero, or the step below
  // divides zero by zero.
  const steps = Math.ceil(length) + 1;
  const dx = (Math.cos((angle * Math.PI) / 180) * length) / (steps - 1);
  const dy = (Math.sin((angle * Math.PI) / 180) * length) / (steps - 1);
  const pixel = new Float32Array(3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let s = 0; s < steps; s++) {
        // Centred on the pixel, from -8 to 8 for a length of 16, so the smear does not move the
        // page in the frame.
        const t = s - (steps - 1) / 2;
        sample(image, x + t * dx, y + t * dy, pixel, 0);
        r += pixel[0];
        g += pixel[1];
        b += pixel[2];
      }
      out.rgb[at] = r / steps;
      out.rgb[at + 1] = g / steps;
      out.rgb[at + 2] = b / steps;
    }
  }
  return out;
}

/** Exposure changed by `stops` (negative: darker), in linear light. */
function expose(image: Picture, stops: number): void {
  // A stop is a factor of two in light: -1.5 stops keep about 0.35 of it and -4 keep 0.0625.
  const gain = 2 ** stops;
  for (let i = 0; i < image.rgb.length; i++) {
    // A power of 2.2 stands in for the sRGB curve. The floor at 0 matters because a negative
    // number raised to a fractional power is NaN.
    const linear = (Math.max(0, image.rgb[i]) / 255) ** 2.2 * gain;
    // Light past full white is clipped there. White at -4 stops comes back as about 72, not 16,
    // because the darkening is done in linear light.
    image.rgb[i] = 255 * Math.min(1, linear) ** (1 / 2.2);
  }
}

/** The sensor's noise: a grain shared by the three channels and a little of each one's own. */
function addNoise(image: Picture, sigma: number, seed: number): void {
  // `sigma` is in the same 0 to 255 units as the picture. The draws are taken in pixel order, so
  // the same seed and frame size give the same grain.
  const { normal } = random(seed);
  for (let i = 0; i < image.rgb.length; i += 3) {
    const grain = normal() * sigma;
    for (let ch = 0; ch < 3; ch++) image.rgb[i + ch] += grain + normal() * sigma * 0.4;
  }
}

/**
 * The one place where values return to bytes, so the effects before it lose nothing to rounding
 * between them.
 */
function jpeg(image: Picture, quality: number): Buffer {
  const data = Buffer.alloc(image.width * image.height * 4);
  for (let i = 0, j = 0; j < image.rgb.length; i += 4, j += 3) {
    // Clamped before it is stored, because a byte in a Buffer wraps round: 260 would be kept as 4
    // and turn a highlight black.
    data[i] = Math.max(0, Math.min(255, Math.round(image.rgb[j])));
    data[i + 1] = Math.max(0, Math.min(255, Math.round(image.rgb[j + 1])));
    data[i + 2] = Math.max(0, Math.min(255, Math.round(image.rgb[j + 2])));
    data[i + 3] = 255;
  }
  return encode({ width: image.width, height: image.height, data }, quality).data;
}

// ---------------------------------------------------------------------------------------------
// The set

type Shot = {
  /** The frame's size in pixels. */
  width: number;
  height: number;
  corners: readonly Point[];
  desk: Desk;
  light: Light;
};

/**
 * What is done to an otherwise good shot, one effect at a time. photograph() tests the kinds
 * separately, so a new kind without a branch there would come out the same as a sharp shot.
 */
type Damage =
  | { kind: 'sharp' }
  | { kind: 'defocus'; radius: number }
  | { kind: 'shake'; length: number; angle: number }
  | { kind: 'exposure'; stops: number };

const oak: Desk = { colour: [158, 128, 96], grain: 0.06 };
const walnut: Desk = { colour: [66, 48, 38], grain: 0.1 };
const laminate: Desk = { colour: [196, 198, 200], grain: 0.015 };

/**
 * The order counts: main takes the statement's shot by index 0 and the letter by index 1, and
 * hands out seeds as it goes down the list. Moving or inserting an entry changes the desk and
 * noise of the photos after it.
 */
const documents: { name: string; html: () => string; css: Point; shot: Shot }[] = [
  {
    name: 'statement',
    html: statement,
    css: [620, 877],
    shot: {
      width: 1500,
      height: 2000,
      corners: [
        [0.06, 0.045],
        [0.93, 0.06],
        [0.965, 0.955],
        [0.03, 0.94],
      ],
      desk: oak,
      light: { across: 0.22, down: -0.1, vignette: 0.12 },
    },
  },
  {
    name: 'letter',
    html: letter,
    css: [620, 877],
    shot: {
      width: 1200,
      height: 1600,
      corners: [
        [0.09, 0.07],
        [0.905, 0.06],
        [0.95, 0.94],
        [0.05, 0.955],
      ],
      desk: laminate,
      light: {
        across: -0.18,
        down: 0.12,
        vignette: 0.15,
        shadow: { x: 0.85, y: 0.2, radius: 0.22, depth: 0.3 },
      },
    },
  },
  {
    name: 'invoice',
    html: invoice,
    css: [620, 877],
    shot: {
      width: 2000,
      height: 1500,
      corners: [
        [0.235, 0.035],
        [0.77, 0.05],
        [0.79, 0.97],
        [0.21, 0.955],
      ],
      desk: oak,
      light: { across: 0.3, down: 0.15, vignette: 0.18 },
    },
  },
  {
    name: 'receipt',
    html: receipt,
    css: [300, 470],
    shot: {
      width: 1200,
      height: 1600,
      corners: [
        [0.23, 0.06],
        [0.76, 0.075],
        [0.79, 0.93],
        [0.2, 0.925],
      ],
      desk: walnut,
      light: { across: 0.15, down: -0.2, vignette: 0.2 },
    },
  },
];

/**
 * The position in this list sets the seed as well: the statement's sharp photo takes 1 and its
 * first defocused one 3. An entry put in the middle gives new noise to whatever follows it.
 */
const damages: Damage[] = [
  { kind: 'sharp' },
  { kind: 'defocus', radius: 2 },
  { kind: 'defocus', radius: 4 },
  { kind: 'defocus', radius: 8 },
  { kind: 'shake', length: 16, angle: 20 },
  { kind: 'shake', length: 32, angle: 100 },
  { kind: 'exposure', stops: -1.5 },
  { kind: 'exposure', stops: -4 },
];

/**
 * The names become file names and are what the command line's filter is matched against, so two
 * entries of `damages` must not share one.
 */
function damageName(damage: Damage): string {
  switch (damage.kind) {
    case 'sharp':
      return 'sharp';
    case 'defocus':
      return `defocus-${damage.radius}px`;
    // The angle is left out, so two shakes of the same length would write to the same file.
    case 'shake':
      return `shake-${damage.length}px`;
    case 'exposure':
      // Gives dim-1.5stops and dark-4stops. The limit of -3 is the one photograph() uses to choose
      // the heavier noise, so the name and the grain change together.
      return damage.stops > -3 ? `dim-${-damage.stops}stops` : `dark-${-damage.stops}stops`;
  }
}

/**
 * The steps follow light through a camera: scene, lens, exposure, sensor, file. Noise has to come
 * after the blur, which would otherwise average it away and leave an out-of-focus photo smoother
 * than a real one.
 */
function photograph(page: Picture, shot: Shot, damage: Damage, seed: number): Buffer {
  // A new frame for each photo, so the in-place effects below leave `page` as it was drawn and it
  // can be used for the next damage.
  let image = layOnDesk(page, shot.width, shot.height, shot.corners, shot.desk, seed);
  light(image, shot.light);
  if (damage.kind === 'defocus') image = defocus(image, damage.radius);
  if (damage.kind === 'shake') image = shake(image, damage.length, damage.angle);
  if (damage.kind === 'exposure') expose(image, damage.stops);
  // Less light, more gain: a dark shot is a grainier one.
  addNoise(image, damage.kind === 'exposure' && damage.stops < -3 ? 3 : 1.6, seed + 1);
  return jpeg(image, 78);
}

/** A finger over the lens: warm, soft, lit through at one edge, with no detail at all. */
function finger(): Buffer {
  const image = picture(1200, 1600);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const fx = x / image.width;
      const fy = y / image.height;
      // Near 1 close to the right edge, about a third of the way down, and close to 0 at the far
      // left: red goes from about 230 there to about 120.
      const glow = Math.exp(-(((fx - 0.95) / 0.45) ** 2) - ((fy - 0.3) / 0.6) ** 2);
      const at = (y * image.width + x) * 3;
      image.rgb[at] = 120 + 110 * glow;
      image.rgb[at + 1] = 52 + 80 * glow;
      image.rgb[at + 2] = 40 + 62 * glow;
    }
  }
  // A fixed seed of its own, so this photo stays the same when documents or damages are added.
  addNoise(image, 2.5, 91);
  return jpeg(image, 82);
}

/** Only the photos whose names hold this text, when given; otherwise the whole set anew. */
const only = process.argv[2];

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  for (const file of readdirSync(outDir)) {
    // A full run clears the old photos first, so that one whose name has gone from the lists does
    // not linger. With a filter nothing is deleted, and the photos it leaves out stay as they are.
    if (!only && file.endsWith('.jpg')) rmSync(path.join(outDir, file));
  }
  let seed = 1;
  let total = 0;
  // Tests the filter again for the three photos after the loop, which are made before their names
  // are checked.
  const write = (name: string, bytes: Buffer) => {
    if (only && !name.includes(only)) return;
    writeFileSync(path.join(outDir, `${name}.jpg`), bytes);
    total += bytes.length;
    console.log(`${name}.jpg  ${(bytes.length / 1024).toFixed(0)} KiB`);
  };
  const pages: Picture[] = [];
  for (const document of documents) {
    // Drawn even when the filter skips all of this document's photos, because the lamp photo below
    // takes its page from this list by index.
    const page = await draw(document.html(), document.css[0], document.css[1]);
    pages.push(page);
    for (const damage of damages) {
      const name = `${document.name}-${damageName(damage)}`;
      // Seeds are handed out in order whichever photos are made, so each keeps its own.
      if (!only || name.includes(only)) write(name, photograph(page, document.shot, damage, seed));
      // Two for each photo: photograph() uses the seed for the desk and the next one for the
      // noise, so no two photos of the loop share either.
      seed += 2;
    }
  }
  // The statement's sheet with nothing on it, framed as closely as a page is.
  const blank = await draw(blankSheet(), 620, 877);
  // The blank is drawn at the statement's size because it borrows the statement's corners; another
  // shape would be stretched to fit them.
  write('blank-sheet', photograph(blank, documents[0].shot, { kind: 'sharp' }, seed));
  write('finger', finger());
  // The letter by a desk lamp at night: the top of the page lit, the rest lost in the dark.
  const [, letterDocument] = documents;
  // Keeps the letter's frame, corners and desk but replaces the light as a whole, so the shadow of
  // the daytime shot goes with it.
  const lamplit: Shot = {
    ...letterDocument.shot,
    light: { across: 0, down: 0, vignette: 0, lamp: { x: 0.42, y: 0.2, radius: 0.46 } },
  };
  // The blank sheet took `seed` and the one after it, so this starts two further on. The darkness
  // comes from the lamp and not from an exposure damage, so the noise stays at the ordinary 1.6.
  write('letter-by-lamp', photograph(pages[1], lamplit, { kind: 'sharp' }, seed + 2));
  console.log(`${(total / 1024 / 1024).toFixed(2)} MiB in all`);
}

// A failure is printed and ends with code 1, so that whatever started the script can tell it from
// a finished run.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

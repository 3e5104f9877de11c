// The readability check's cost per 12 MP photo on the web: the app's own modules (the pixel
// reader the web build uses and the check) loaded as they are into a phone-sized Chromium at 4×
// CPU slowdown, timed on 4032 × 3024 photos of a page handed in as picked Files. Against it, in
// the same page and run, what the least look at the photo costs: the browser's decode of it.
// Also the check's verdict on every photo of test/page_photos in the browser beside Node's, since
// the browser's downscaling is not the one the thresholds were set with.
// Run: npx tsx bench/readability.bench.ts [runs, 9 by default]
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { decode } from 'jpeg-js';
import ts from 'typescript';

import { checkReadability } from '../src/platform/readability';
import { pagePhotoJpeg } from '../test/page_photos';
import {
  launchChromium,
  loadLine,
  median,
  phoneContext,
  root,
  servePlain,
  slowDown,
} from './web_kit';
import { runBenchmark } from './timing';

const runs = Number(process.argv[2]) || 9;
const photoDir = path.join(root, 'test', 'page_photos');

// The modules the web build runs for the check, compiled as they are to browser modules.
const modules = ['readability', 'picked_files.web', 'image_pixels.web'];

function writeModules(dir: string): void {
  for (const name of modules) {
    const source = readFileSync(path.join(root, 'src', 'platform', `${name}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    writeFileSync(
      path.join(dir, `${name}.js`),
      outputText.replace(/from '\.\/([\w.]+)'/g, "from './$1.js'"),
    );
  }
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><input type="file" id="photo">
<script type="module">
  import { holdPickedFile } from './picked_files.web.js';
  import { imagePixels } from './image_pixels.web.js';
  import { checkReadability } from './readability.js';
  const photo = () => document.getElementById('photo').files[0];
  // The app's path: the picked File is held under a blob: address, read at the check's size and
  // judged.
  window.timeCheck = async () => {
    const start = performance.now();
    const pixels = await imagePixels(holdPickedFile(photo()));
    const read = performance.now();
    const { readability, scores } = checkReadability(pixels);
    const end = performance.now();
    return { read: read - start, judge: end - read, total: end - start, readability, sharpness: scores.sharpness };
  };
  window.timeDecode = async () => {
    const start = performance.now();
    const bitmap = await createImageBitmap(photo());
    bitmap.close();
    return performance.now() - start;
  };
  window.ready = true;
</script>`,
  );
}

type Timing = {
  read: number;
  judge: number;
  total: number;
  readability: string;
  sharpness: number;
};

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quillo-readability-bench-'));
  writeModules(work);
  const server = await servePlain(work);
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction('window.ready === true');
    await slowDown(page);
    console.log(`Chromium ${browser.version()}, 4× CPU slowdown; ${loadLine()}`);

    // Scaled up to 12 MP, a page keeps the sharpness (or the blur) it has at the check's size.
    const photos = ['statement-sharp', 'statement-defocus-4px'].map((name) => ({
      name,
      buffer: pagePhotoJpeg(name, 3024, 4032),
    }));
    for (const { name, buffer } of photos) {
      console.log(
        `${name} at 4032 × 3024: a JPEG of ${(buffer.length / 1024 / 1024).toFixed(1)} MiB`,
      );
    }

    const checks: Timing[] = [];
    const decodes: number[] = [];
    let first: Timing | undefined;
    for (let run = 0; run < runs; run++) {
      // Alternating: the check of one photo, the bare decode of the other, then the other way.
      for (const [index, { name, buffer }] of photos.entries()) {
        await page.setInputFiles('#photo', { name: `${name}.jpg`, mimeType: 'image/jpeg', buffer });
        if ((run + index) % 2 === 0) {
          const timing = (await page.evaluate('window.timeCheck()')) as Timing;
          if (first === undefined) first = timing;
          else checks.push(timing);
        } else {
          decodes.push((await page.evaluate('window.timeDecode()')) as number);
        }
      }
    }
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const check = median(checks.map((timing) => timing.total));
    const decoded = median(decodes);
    console.log(
      `first check in the page (code not yet compiled): ${ms(first!.total)}` +
        ` (read ${ms(first!.read)}, judge ${ms(first!.judge)})`,
    );
    console.log(
      `check per 12 MP photo, median of ${checks.length}: ${ms(check)}` +
        ` (read at 512 px ${ms(median(checks.map((timing) => timing.read)))},` +
        ` judge ${ms(median(checks.map((timing) => timing.judge)))}); slowest ${ms(
          Math.max(...checks.map((timing) => timing.total)),
        )}`,
    );
    console.log(
      `the browser's decode alone, median of ${decodes.length}: ${ms(decoded)};` +
        ` the check is ${(check / decoded).toFixed(2)}× that`,
    );
    console.log(
      `verdicts at 12 MP: ${[...new Set(checks.map((timing) => `${timing.readability}`))].join(', ')}`,
    );

    // The photos the thresholds were set on, judged in the browser and in Node.
    console.log('photo                     browser: verdict, sharpness   Node: verdict, sharpness');
    let differing = 0;
    for (const file of readdirSync(photoDir)
      .filter((name) => name.endsWith('.jpg'))
      .sort()) {
      const buffer = readFileSync(path.join(photoDir, file));
      await page.setInputFiles('#photo', { name: file, mimeType: 'image/jpeg', buffer });
      const inBrowser = (await page.evaluate('window.timeCheck()')) as Timing;
      const inNode = checkReadability(decode(buffer, { useTArray: true }));
      if (inBrowser.readability !== inNode.readability) differing++;
      console.log(
        `${file.replace(/\.jpg$/, '').padEnd(26)}${inBrowser.readability.padEnd(9)} ${inBrowser.sharpness
          .toFixed(0)
          .padStart(6)}          ${inNode.readability.padEnd(9)} ${inNode.scores.sharpness
          .toFixed(0)
          .padStart(6)}`,
      );
    }
    console.log(`${differing} of the photos judged otherwise in the browser than in Node`);
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

runBenchmark(main);

// Cost of a large request list: the whole `QuilloApi.requests` call against a loopback server
// (receive, JSON decode, records), JSON decoding alone, and `QuilloRequestModel.fromJson` alone,
// with the heap the records keep. Run: npx tsx bench/records.bench.ts [number of requests]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';

import { QuilloApi } from '../src/api/client';
import { requireWorkspaceAddress } from '../src/api/workspace_address';
import { QuilloRequestModel } from '../src/api/models';
import { runBenchmark, time } from './timing';

const count = Number(process.argv[2] ?? 5000);

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function upload(id: number) {
  return {
    id,
    name: `scan_${id}.pdf`,
    size_label: `${(id % 900) + 100} KB`,
    icon: 'file-pdf',
    view_url: `https://northbank.example/files/uploads/${id}?expires=1798761600&signature=${id.toString(16).padStart(40, 'a')}`,
    download_url: `https://northbank.example/files/uploads/${id}?expires=1798761600&signature=${id.toString(16).padStart(40, 'a')}&download=1`,
  };
}

/** One request as the workspace sends it: three folders, three fields, some uploads. */
function requestJson(id: number) {
  const uploads = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => upload(id * 10 + from + i));
  return {
    id,
    reference: `NB-${String(id).padStart(5, '0')}`,
    title: `Year-end accounts ${2000 + (id % 26)}`,
    description: 'Everything we need to prepare your accounts and file the return on time.',
    status: id % 3 === 0 ? 'submitted' : 'open',
    status_label: id % 3 === 0 ? 'Submitted' : 'Waiting on you',
    status_tone: id % 3 === 0 ? 'ok' : 'warn',
    progress: (id * 7) % 101,
    accepts_input: id % 3 !== 0,
    is_overdue: id % 5 === 0,
    requires_signature: id % 2 === 0,
    due_at: `2027-0${(id % 9) + 1}-1${id % 10}T17:00:00Z`,
    submitted_at: id % 3 === 0 ? '2026-12-01T09:30:00+01:00' : null,
    created_at: '2026-11-01T08:00:00Z',
    document_count: 5,
    client: {
      id: id % 40,
      display_name: `Client ${id % 40}`,
      email: `client${id % 40}@example.com`,
    },
    folders: [
      { name: 'Bank statements', min: 3, uploads: uploads(0, 2) },
      { name: 'Receipts', min: 1, uploads: uploads(2, 2) },
      { name: 'Other', min: 0, uploads: [] },
    ].map((folder, i) => ({
      id: id * 3 + i,
      name: folder.name,
      description: i === 0 ? 'Every account, January to December.' : null,
      min_files: folder.min,
      received: folder.uploads.length,
      satisfied: folder.uploads.length >= folder.min,
      uploads: folder.uploads,
    })),
    fields: [
      { key: 'utr', type: 'text', label: 'Tax reference', is_required: true, options: [] },
      {
        key: 'vat',
        type: 'select',
        label: 'VAT registered',
        is_required: false,
        options: ['Yes', 'No', 'Not sure'],
      },
      { key: 'notes', type: 'textarea', label: 'Anything else', is_required: false, options: [] },
    ].map((field) => ({ ...field, help_text: null, placeholder: null })),
    loose_uploads: uploads(4, 1),
    submission:
      id % 3 === 0
        ? {
            id,
            submitted_at: '2026-12-01T09:30:00+01:00',
            has_signature: true,
            signed_name: 'Sam Reid',
            certificate_url: `https://northbank.example/files/receipts/${id}`,
          }
        : null,
  };
}

async function timeAsync(runs: number, work: () => Promise<unknown>) {
  for (let i = 0; i < 3; i++) await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await work();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(runs / 2)], max: samples[runs - 1] };
}

function heapUsed(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const inMib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const body = Buffer.from(
    JSON.stringify({ data: Array.from({ length: count }, (_, i) => requestJson(i + 1)) }),
  );
  const text = body.toString('utf8');
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const api = new QuilloApi(
      requireWorkspaceAddress(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
    api.token = 'bench';
    const first = await api.requests('all').catch((error: unknown) => {
      throw new Error(`The client refused the ${inMib(body.length)} answer: ${String(error)}`);
    });
    if (first.length !== count || first[count - 1].folders.length !== 3) {
      throw new Error('The list did not come back whole.');
    }
    console.log(`${count} requests, answer ${inMib(body.length)}`);

    const call = await timeAsync(15, () => api.requests('all'));
    console.log(
      `  requests() over loopback  median ${ms(call.median)}  max ${ms(call.max)}` +
        `  (${((call.median * 1000) / count).toFixed(1)} µs a request)`,
    );

    const parse = time(15, () => JSON.parse(text));
    console.log(`  JSON.parse of the answer  median ${ms(parse.median)}  max ${ms(parse.max)}`);

    const decoded = (JSON.parse(text) as { data: unknown[] }).data;
    const records = time(15, () => decoded.map(QuilloRequestModel.fromJson));
    console.log(
      `  fromJson of all records   median ${ms(records.median)}  max ${ms(records.max)}` +
        `  (${((records.median * 1000) / count).toFixed(2)} µs a request)`,
    );

    // The records share strings with the decoded answer; what they keep is measured once the
    // answer is garbage, as it is after a real call.
    const idle = heapUsed();
    const start = process.memoryUsage().heapUsed;
    let kept: QuilloRequestModel[] | undefined = await api.requests('all');
    const afterCall = process.memoryUsage().heapUsed;
    const retained = heapUsed();
    console.log(
      `  one requests() call       heap grew at least ${inMib(afterCall - start)} during it;` +
        ` the ${kept.length} records keep ${inMib(retained - idle)}` +
        ` (${((retained - idle) / count / 1024).toFixed(2)} KiB a request)`,
    );
    kept = undefined;
    console.log(
      `  heap in use ${inMib(heapUsed())}, resident set ${inMib(process.memoryUsage().rss)}`,
    );
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

runBenchmark(main);

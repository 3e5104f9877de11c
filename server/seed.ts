/*
 * Replaces everything in a workspace with fixed demo data: three people, their requests, and real
 * files on disk to match the upload rows. The requests are tables whose times are day offsets from
 * a given now, so the demo looks equally fresh whenever it is written. The seed function hashes
 * the passwords, clears the files folder, and then rewrites all the tables in one transaction,
 * parents before children because each insert needs the id of the row above it. File contents are
 * generated from name, size and position, and the size recorded is that of the bytes produced.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { dayMs, daysFrom, iso, weekStart } from './clock';
import type { Db } from './db';
import { extensionOf } from './file_types';
import { hashPassword, type ScryptCost } from './passwords';
import { createPortalLink } from './portal_links';
import { pdf, photoPng, signaturePng } from './sample_files';

/** The firm a seeded workspace belongs to, as its app shows it: its name and accent colour. */
export type Firm = { name: string; accent: string };

export const northbankStudio: Firm = { name: 'Northbank Studio', accent: '#0F766E' };

/**
 * SeedName is derived from this list. A name added here is accepted by seed at once, but gets no
 * requests, since only "northbank" is given any there.
 */
export const seedNames = ['northbank', 'empty'] as const;
export type SeedName = (typeof seedNames)[number];

/** The demo people's password unless the demo is given another (QUILLO_DEMO_PASSWORD). */
export const defaultDemoPassword = 'northbank-demo';

/**
 * The key is what ties a person to the requests: seed stores each new user id under it, and
 * SeedRequest.client is looked up there. The staff entry's key is "ines", not "staff".
 */
export const demoPeople = {
  staff: { key: 'ines', name: 'Inès Laurent', email: 'ines@northbank.example', role: 'staff' },
  sam: { key: 'sam', name: 'Sam Okafor', email: 'sam@northbank.example', role: 'client' },
  alex: { key: 'alex', name: 'Alex Moreau', email: 'alex@northbank.example', role: 'client' },
} as const;

/**
 * The kb is a target in thousands of bytes, not an exact size. daysAgo may be a fraction: 0.02 of
 * a day is about 29 minutes.
 */
type SeedUpload = { name: string; kb: number; daysAgo: number };
type SeedFolder = { name: string; description?: string; min: number; uploads?: SeedUpload[] };
type SeedField = {
  key: string;
  type: string;
  label: string;
  required?: boolean;
  help?: string;
  placeholder?: string;
  options?: string[];
};
/**
 * Every time is a distance in days from now, counted backwards except for dueInDays, where a
 * negative number means overdue. With the half day that seed adds, 1 is due in a day and a half
 * and -3 was due three and a half days ago. Uploads under loose belong to no folder. A request
 * left without submitted gets no submissions row, even if it requires a signature.
 */
type SeedRequest = {
  client: 'sam' | 'alex';
  reference: string;
  title: string;
  description?: string;
  createdDaysAgo: number;
  dueInDays?: number;
  requiresSignature?: boolean;
  folders?: SeedFolder[];
  fields?: SeedField[];
  loose?: SeedUpload[];
  submitted?: { daysAgo: number; signedName?: string; answers?: Record<string, string> };
  reopenedDaysAgo?: number;
  completedDaysAgo?: number;
};

/**
 * Between them these cover the states a request can show: partly filled, untouched, overdue, due
 * soon, awaiting a signature, reopened, submitted and completed. The security tests find some by
 * reference and rely on their contents; for instance, the first folder of NB-2026-014 must keep an
 * upload, because its signed address is read from there.
 */
const samRequests: SeedRequest[] = [
  {
    client: 'sam',
    reference: 'NB-2026-014',
    title: 'Year-end accounts 2025/26',
    description: 'Everything we need to close your books for the year to 31 March.',
    createdDaysAgo: 20,
    dueInDays: 5,
    folders: [
      {
        name: 'Bank statements',
        description: 'Every business account, April to March.',
        min: 3,
        uploads: [{ name: 'statements-apr-jun.pdf', kb: 184, daysAgo: 9 }],
      },
      {
        name: 'Sales invoices',
        min: 2,
        uploads: [
          { name: 'invoices-q1.pdf', kb: 240, daysAgo: 8 },
          { name: 'invoices-q2.pdf', kb: 312, daysAgo: 6 },
          { name: 'invoices-q3.pdf', kb: 96, daysAgo: 2 },
        ],
      },
      { name: 'Payroll summary', description: 'The year-end summary from your payroll.', min: 1 },
      {
        name: 'Anything else',
        description: 'Letters from HMRC, loan agreements: anything you think we should see.',
        min: 0,
      },
    ],
    loose: [{ name: 'receipt-photo.png', kb: 60, daysAgo: 3 }],
    fields: [
      {
        key: 'company_number',
        type: 'text',
        label: 'Company registration number',
        required: true,
        placeholder: '8 digits',
      },
    ],
  },
  {
    client: 'sam',
    reference: 'NB-2026-021',
    title: 'Onboarding questionnaire',
    description: 'A few questions so we can set your account up properly.',
    createdDaysAgo: 2,
    dueInDays: 30,
    fields: [
      {
        key: 'trading_name',
        type: 'text',
        label: 'Trading name',
        required: true,
        placeholder: 'As it appears on your invoices',
      },
      {
        key: 'business_activity',
        type: 'textarea',
        label: 'What does the business do?',
        required: true,
        help: 'A sentence or two is plenty.',
      },
      { key: 'accounts_email', type: 'email', label: 'Email for invoices', required: true },
      { key: 'phone', type: 'phone', label: 'Best phone number', placeholder: '+44 20 7946 0000' },
      { key: 'employees', type: 'number', label: 'Number of employees', required: true },
      {
        key: 'vat_scheme',
        type: 'select',
        label: 'VAT scheme',
        required: true,
        options: ['Standard', 'Flat rate', 'Cash accounting', 'Not registered'],
      },
      {
        key: 'year_end',
        type: 'radio',
        label: 'Financial year end',
        required: true,
        options: ['31 March', '5 April', '31 December', 'Other'],
      },
      { key: 'bank', type: 'select', label: 'Which bank do you use?', options: [] },
      {
        key: 'contact',
        type: 'radio',
        label: 'How should we reach you?',
        options: ['Email', 'Phone'],
      },
    ],
  },
  {
    client: 'sam',
    reference: 'NB-2026-017',
    title: 'Self-assessment supporting documents',
    createdDaysAgo: 30,
    dueInDays: -3,
    folders: [
      { name: 'P60', description: 'From each employer you had in the year.', min: 1 },
      { name: 'Pension statements', min: 1 },
    ],
  },
  {
    client: 'sam',
    reference: 'NB-2026-019',
    title: 'Proof of address',
    createdDaysAgo: 6,
    dueInDays: 1,
    folders: [
      {
        name: 'Utility bill or council tax',
        description: 'Dated in the last three months.',
        min: 1,
      },
    ],
  },
  {
    client: 'sam',
    reference: 'NB-2026-022',
    title: 'Engagement letter',
    description: 'Confirm who we act for and sign our letter of engagement.',
    createdDaysAgo: 4,
    requiresSignature: true,
    folders: [
      { name: 'Photo ID', min: 1, uploads: [{ name: 'passport-scan.png', kb: 150, daysAgo: 1 }] },
    ],
    fields: [{ key: 'role', type: 'text', label: 'Your role at the company', required: true }],
  },
  {
    client: 'sam',
    reference: 'NB-2026-011',
    title: 'Mileage log 2025',
    description: 'We reopened this one: please add the December trips.',
    createdDaysAgo: 24,
    dueInDays: 9,
    folders: [
      { name: 'Mileage log', min: 1, uploads: [{ name: 'mileage-2025.csv', kb: 4, daysAgo: 12 }] },
    ],
    fields: [{ key: 'notes', type: 'textarea', label: 'Anything to add?' }],
    submitted: { daysAgo: 10, answers: { notes: '' } },
    reopenedDaysAgo: 2,
  },
  {
    client: 'sam',
    reference: 'NB-2026-009',
    title: 'Q3 VAT return',
    createdDaysAgo: 12,
    dueInDays: 3,
    requiresSignature: true,
    folders: [
      {
        name: 'Purchase receipts',
        min: 2,
        uploads: [
          { name: 'receipts-july.pdf', kb: 128, daysAgo: 5 },
          { name: 'receipts-august.pdf', kb: 142, daysAgo: 4 },
        ],
      },
      { name: 'Sales summary', min: 1, uploads: [{ name: 'sales-q3.pdf', kb: 88, daysAgo: 3 }] },
    ],
    fields: [
      {
        key: 'zero_rated',
        type: 'radio',
        label: 'Any zero-rated sales?',
        required: true,
        options: ['Yes', 'No'],
      },
    ],
    submitted: { daysAgo: 2, signedName: 'Sam Okafor', answers: { zero_rated: 'No' } },
  },
  {
    client: 'sam',
    reference: 'NB-2026-004',
    title: 'Payroll setup',
    createdDaysAgo: 40,
    dueInDays: -20,
    folders: [
      {
        name: 'P45s for new starters',
        min: 1,
        uploads: [
          { name: 'p45-j-smith.pdf', kb: 52, daysAgo: 27 },
          { name: 'p45-r-khan.pdf', kb: 49, daysAgo: 27 },
        ],
      },
    ],
    submitted: { daysAgo: 26 },
    completedDaysAgo: 22,
  },
];

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Uses the UTC getters and fixed month names, so the label does not change with the machine's time
 * zone or language.
 */
const weekLabel = (date: Date) => `${date.getUTCDate()} ${months[date.getUTCMonth()]}`;

/**
 * A function and not a constant like Sam's list, because the weekly receipts below are placed by
 * the calendar week that now falls in.
 */
const alexRequests = (now: Date): SeedRequest[] => [
  {
    client: 'alex',
    reference: 'NB-2026-023',
    title: 'Company formation documents',
    createdDaysAgo: 5,
    dueInDays: 14,
    folders: [
      {
        name: 'Certificate of incorporation',
        min: 1,
        uploads: [{ name: 'incorporation.pdf', kb: 210, daysAgo: 0.02 }],
      },
      { name: 'Shareholder register', min: 1 },
    ],
  },
  {
    client: 'alex',
    reference: 'NB-2026-020',
    title: 'Director ID check',
    createdDaysAgo: 16,
    dueInDays: -6,
    folders: [{ name: 'Passport or driving licence', min: 1 }],
  },
  // Weekly receipts sent on the Wednesday of each of the eleven weeks before this one, so every
  // bar of the staff overview's twelve weeks has something (this week's are Sam's).
  ...Array.from({ length: 11 }, (_, index): SeedRequest => {
    const week = index + 1;
    const sinceMonday = (now.getTime() - weekStart(now).getTime()) / dayMs;
    // Counts back to this Monday, then back whole weeks, then forward two and a half days to
    // Wednesday noon. If now is Thursday noon, sinceMonday is 3.5, and week 1 was sent 3.5 + 7 -
    // 2.5 = 8 days ago.
    const sentDaysAgo = sinceMonday + week * 7 - 2.5;
    // Gives between 2 and 5 files, varying by week but the same on every reseed: week 1 has 3,
    // week 2 has 4, week 3 has 5 and week 4 has 2.
    const files = 2 + ((week * 5) % 4);
    // The offsets keep each story in order. For week 1 sent 8 days ago, the request was created 11
    // days ago, its files arrived 8 or 9 days ago, and it fell due 7.5 days ago, after being sent.
    // Weeks 1 to 3 are left submitted but not completed; older ones were completed two days after
    // sending. References run from NB-2025-091 to NB-2025-101.
    return {
      client: 'alex',
      reference: `NB-2025-${String(90 + week).padStart(3, '0')}`,
      title: `Weekly receipts, ${weekLabel(daysFrom(now, -sentDaysAgo))}`,
      createdDaysAgo: sentDaysAgo + 2 + (week % 5),
      dueInDays: -sentDaysAgo + 1,
      folders: [
        {
          name: 'Receipts',
          min: 1,
          uploads: Array.from({ length: files }, (__, file) => ({
            name: `receipts-${week}-${file + 1}.pdf`,
            kb: 18 + ((week * 13 + file * 7) % 40),
            daysAgo: sentDaysAgo + (file % 2),
          })),
        },
      ],
      submitted: { daysAgo: sentDaysAgo },
      completedDaysAgo: week > 3 ? sentDaysAgo - 2 : undefined,
    };
  }),
];

const hashCache = new Map<string, Promise<string>>();

/** Reseeding between test flows should not pay the password cost again for the same password. */
function cachedHash(email: string, password: string, cost: ScryptCost): Promise<string> {
  // The e-mail is part of the key so that people sharing the demo password still get separate
  // hashes, and the cost is part of it so that a changed cost is never answered with an old hash.
  // The map holds promises, so a second call made while the first is still hashing shares its
  // work.
  const key = `${email}\n${password}\n${cost.logN}/${cost.r}/${cost.p}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(password, cost);
    hashCache.set(key, hash);
  }
  return hash;
}

/**
 * The tables above use png, csv and pdf names; another extension would need its own case, as the
 * default writes PDF bytes. The index only varies the photos. A 4 kB csv gets 4000 / 32 = 125 rows
 * under its heading, the second being "2025-02-02,Studio,Client 1,7". Days stop at 27, so every
 * date is valid in February too.
 */
function sampleFile(name: string, kb: number, index: number): Buffer {
  const bytes = kb * 1000;
  switch (extensionOf(name)) {
    case 'png':
      return photoPng(bytes, index + 1);
    case 'csv':
      return Buffer.from(
        [
          'date,from,to,miles',
          ...Array.from(
            { length: Math.max(1, bytes / 32) },
            (_, i) =>
              `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')},Studio,Client ${i % 9},${(i * 7) % 60}`,
          ),
        ].join('\n'),
      );
    default:
      return pdf(`Northbank Studio demo document: ${name}`, bytes);
  }
}

export type SeedOptions = {
  db: Db;
  filesDir: string;
  now: Date;
  password: string;
  scryptCost: ScryptCost;
  /** Northbank Studio unless another is named. */
  firm?: Firm;
};

const welcomeTo = (firm: Firm) =>
  `Welcome to ${firm.name}. Send us what we ask for here, and we take it from there.`;

/** Names the seeded workspace after `firm`, and gives it that firm's accent. */
export function nameWorkspace(db: Db, firm: Firm): void {
  db.prepare('UPDATE workspace SET name = ?, accent = ?, welcome = ? WHERE id = 1').run(
    firm.name,
    firm.accent,
    welcomeTo(firm),
  );
}

/** Empties the workspace's data and files, then writes the named seed. Returns Sam's portal link token. */
export async function seed(name: SeedName, options: SeedOptions): Promise<string> {
  const { db, filesDir, now, firm = northbankStudio } = options;
  // Hashing is asynchronous and the transaction below must run synchronously, so it is finished
  // first. The results keep the order of demoPeople, which is how they are matched to people
  // later.
  const hashes = await Promise.all(
    Object.values(demoPeople).map((person) =>
      cachedHash(person.email, options.password, options.scryptCost),
    ),
  );
  mkdirSync(filesDir, { recursive: true });
  // Files are not covered by the transaction: a rollback brings back rows but not what is removed
  // here. The force option ignores an entry that has already gone.
  for (const entry of readdirSync(filesDir)) rmSync(path.join(filesDir, entry), { force: true });

  const at = (days: number) => iso(daysFrom(now, days));
  // Half a day past the whole days, so "due tomorrow" still reads so for hours after seeding.
  const dueAt = (days: number) => iso(daysFrom(now, days, days < 0 ? -12 : 12));
  let fileIndex = 0;
  // The stored name is a bare UUID, so the original name lives only in the uploads row. fileIndex
  // runs on across all requests, which gives each photo a different number.
  const writeFile = (upload: SeedUpload) => {
    const stored = randomUUID();
    const bytes = sampleFile(upload.name, upload.kb, fileIndex++);
    writeFileSync(path.join(filesDir, stored), bytes);
    return { stored, size: bytes.length };
  };

  // Either the whole seed is written or, if anything throws, the old rows stay. The callback must
  // not become async, because the transaction would then end before the awaited work was done. Its
  // return value, the portal link token, is passed on as seed's own.
  return db.transaction(() => {
    // Rows that refer to others go before the rows they refer to, with users and the workspace
    // last.
    db.exec(`DELETE FROM submissions; DELETE FROM uploads; DELETE FROM fields; DELETE FROM folders;
      DELETE FROM requests; DELETE FROM portal_links; DELETE FROM access_tokens; DELETE FROM users;
      DELETE FROM workspace;`);
    // The row's id is fixed at 1, which nameWorkspace relies on. The limit of 25 and the ten
    // extensions are also the values the security tests restore, so change them together. The
    // signing key is new on every seed.
    db.prepare(
      `INSERT INTO workspace (id, name, accent, welcome, support_email, max_upload_mb,
         allowed_extensions, signing_key) VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      firm.name,
      firm.accent,
      welcomeTo(firm),
      'hello@northbank.example',
      25,
      JSON.stringify(['pdf', 'jpg', 'jpeg', 'png', 'heic', 'webp', 'docx', 'xlsx', 'csv', 'txt']),
      randomBytes(32).toString('hex'),
    );

    const userIds: Record<string, number> = {};
    // The index pairs each person with the hash computed for them above, so both loops have to
    // walk demoPeople in the same order.
    Object.values(demoPeople).forEach((person, index) => {
      const result = db
        .prepare(
          'INSERT INTO users (name, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(person.name, person.email, person.role, hashes[index], at(-120));
      userIds[person.key] = Number(result.lastInsertRowid);
    });

    const requests = name === 'northbank' ? [...samRequests, ...alexRequests(now)] : [];
    for (const request of requests) {
      const clientId = userIds[request.client];
      const requestId = Number(
        db
          .prepare(
            `INSERT INTO requests (client_id, reference, title, description, due_at,
               requires_signature, created_at, reopened_at, completed_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            clientId,
            request.reference,
            request.title,
            request.description ?? null,
            request.dueInDays === undefined ? null : dueAt(request.dueInDays),
            request.requiresSignature ? 1 : 0,
            at(-request.createdDaysAgo),
            request.reopenedDaysAgo === undefined ? null : at(-request.reopenedDaysAgo),
            request.completedDaysAgo === undefined ? null : at(-request.completedDaysAgo),
          ).lastInsertRowid,
      );
      const addUpload = (upload: SeedUpload, folderId: number | null) => {
        const file = writeFile(upload);
        db.prepare(
          `INSERT INTO uploads (request_id, folder_id, original_name, stored_name, extension, size,
             uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          requestId,
          folderId,
          upload.name,
          file.stored,
          extensionOf(upload.name),
          file.size,
          clientId,
          at(-upload.daysAgo),
        );
      };
      (request.folders ?? []).forEach((folder, position) => {
        const folderId = Number(
          db
            .prepare(
              `INSERT INTO folders (request_id, position, name, description, min_files)
               VALUES (?, ?, ?, ?, ?)`,
            )
            .run(requestId, position, folder.name, folder.description ?? null, folder.min)
            .lastInsertRowid,
        );
        for (const upload of folder.uploads ?? []) addUpload(upload, folderId);
      });
      for (const upload of request.loose ?? []) addUpload(upload, null);
      // Position comes from the order in the table. Options that are not given become NULL, while
      // an empty list is kept as "[]", so the "bank" field remains a choice with nothing to choose
      // from.
      (request.fields ?? []).forEach((field, position) => {
        db.prepare(
          `INSERT INTO fields (request_id, position, key, type, label, is_required, help_text,
             placeholder, options) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          requestId,
          position,
          field.key,
          field.type,
          field.label,
          field.required ? 1 : 0,
          field.help ?? null,
          field.placeholder ?? null,
          field.options === undefined ? null : JSON.stringify(field.options),
        );
      });
      if (request.submitted) {
        // These stay null and 0 unless the request was submitted and requires a signature, which
        // in these tables is only NB-2026-009. Signature files keep a .png ending, unlike uploads,
        // and are recorded on the submission instead of in the uploads table.
        let signatureName: string | null = null;
        let signatureSize = 0;
        if (request.requiresSignature) {
          const bytes = signaturePng();
          signatureName = `${randomUUID()}.png`;
          signatureSize = bytes.length;
          writeFileSync(path.join(filesDir, signatureName), bytes);
        }
        db.prepare(
          `INSERT INTO submissions (request_id, answers, signature_name, signature_size, signed_name,
             submitted_by, submitted_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          requestId,
          JSON.stringify(request.submitted.answers ?? {}),
          signatureName,
          signatureSize,
          request.submitted.signedName ?? null,
          clientId,
          at(-request.submitted.daysAgo),
        );
      }
    }
    // Comes after the users are inserted, because the link needs Sam's new id, and is made even
    // for the "empty" seed.
    return createPortalLink(db, now, userIds.sam);
  })();
}

/**
 * Gives undefined, not an error, when nobody has that e-mail, so callers must handle the missing
 * case.
 */
export function userIdByEmail(db: Db, email: string): number | undefined {
  const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
    { id: number } | undefined;
  return row?.id;
}

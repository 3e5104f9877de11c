// The records the workspace API returns. Every `fromJson` takes a decoded JSON value and never
// throws: a missing or loosely typed value falls back to its default, so one odd field never
// stops a screen from showing.

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOf(json: unknown): JsonObject {
  return isObject(json) ? json : {};
}

function textOf(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

// A value of the wrong kind counts as absent, like a missing key.
function optionalTextOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// JSON cannot tell 3.0 from 3, so a whole-valued number is an integer and only a number with a
// fraction is a real.
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Whether a decoded value counts as there. JSON.parse reads a number too large for a double,
 * such as 1e400, as Infinity; such a number is no value the server meant, so it counts as
 * absent, like a missing key.
 */
export function isPresent(value: unknown): boolean {
  return value !== undefined && !(typeof value === 'number' && !Number.isFinite(value));
}

/**
 * The text form of a value: texts as they are, integers in decimal, reals in their shortest
 * spelling with ".0" after a whole number, null as "null"; lists and objects as "[a, b]" and
 * "{key: value}", leaving out what is absent.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return String(value);
    const spelled = String(value);
    return /^-?\d+$/.test(spelled) ? `${spelled}.0` : spelled;
  }
  if (Array.isArray(value)) return `[${textForms(value).join(', ')}]`;
  if (isObject(value)) {
    return `{${Object.entries(value)
      .filter(([, item]) => isPresent(item))
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The text forms of a list's items, leaving out the absent ones. */
export function textForms(list: readonly unknown[]): string[] {
  return list.filter(isPresent).map(textForm);
}

function intOf(value: unknown, fallback = 0): number {
  if (isInteger(value)) return value === 0 ? 0 : value;
  if (typeof value === 'number') return fallback;
  const match = /^\s*([+-]?\d+)\s*$/.exec(textForm(value));
  if (!match) return fallback;
  const parsed = Number(match[1]);
  return Number.isSafeInteger(parsed) ? parsed || 0 : fallback;
}

function boolOf(value: unknown): boolean {
  return value === true;
}

/** A parsed date and whether its text carried a zone ("Z" or an offset). */
interface ParsedDate {
  date: Date;
  utc: boolean;
}

const isoDate =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function dateOf(value: unknown): ParsedDate | undefined {
  if (typeof value !== 'string') return undefined;
  const m = isoDate.exec(value);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) {
    return undefined;
  }
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return { date: local, utc: false };
  }
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const sign = m[9] === '-' ? -1 : 1;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  const offset = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  return { date: new Date(utc.getTime() - offset), utc: true };
}

function listOf<T>(value: unknown, parse: (item: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map(parse);
}

// A whole user-perceived character: an accented letter or an emoji of several code points is one.
// Hermes has no grapheme segmenter and no Unicode property escapes, so where Intl.Segmenter is
// missing the first character takes the combining marks, variation selectors, skin tones, tags
// and joined pieces that follow it, or a pair of regional indicators (a flag).
const firstGraphemeFallback =
  /^(?:[\u{1F1E6}-\u{1F1FF}]{2}|[\s\S](?:[\u0300-\u036F\u0483-\u0489\u0591-\u05BD\u0610-\u061A\u064B-\u065F\u0900-\u0903\u093A-\u094F\u0E31-\u0E3A\u0E47-\u0E4E\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\u3099\u309A\uFE00-\uFE0F\uFE20-\uFE2F\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]|\u200D[\s\S])*)/u;

// Two characters below U+0300 never join into one (but a CR and an LF): most names start that
// way, and need no segmenter, whose first use in a browser costs more than a card.
const joinsNothing = /^[\0-\f\x0E-\u02FF](?:[\0-\u02FF]|$)/;

let madeSegmenter: { made: typeof Intl.Segmenter; instance: Intl.Segmenter } | undefined;

function graphemes(): Intl.Segmenter | undefined {
  const Segmenter =
    typeof Intl === 'undefined'
      ? undefined
      : (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Segmenter) return undefined;
  if (madeSegmenter?.made !== Segmenter) {
    madeSegmenter = {
      made: Segmenter,
      instance: new Segmenter(undefined, { granularity: 'grapheme' }),
    };
  }
  return madeSegmenter.instance;
}

function firstCharacter(text: string): string {
  if (joinsNothing.test(text)) return text[0];
  const segmenter = graphemes();
  if (segmenter) {
    const first = segmenter.segment(text)[Symbol.iterator]().next();
    return first.done ? '' : first.value.segment;
  }
  return firstGraphemeFallback.exec(text)?.[0] ?? '';
}

const defaultAccent = 0xff6366f1;

// ---------------------------------------------------------------------------------------------
// Account records

export interface WorkspaceData {
  name: string;
  accent: string;
  welcome?: string;
  supportEmail?: string;
}

export class Workspace implements WorkspaceData {
  readonly name: string;
  readonly accent: string;
  readonly welcome?: string;
  readonly supportEmail?: string;

  constructor(data: WorkspaceData) {
    this.name = data.name;
    this.accent = data.accent;
    this.welcome = data.welcome;
    this.supportEmail = data.supportEmail;
  }

  static fromJson(json: unknown): Workspace {
    const o = objectOf(json);
    return new Workspace({
      name: textOf(o.name, 'Workspace'),
      accent: textOf(o.accent, '#6366F1'),
      welcome: optionalTextOf(o.welcome),
      supportEmail: optionalTextOf(o.support_email),
    });
  }

  /** The accent as an opaque colour, 0xAARRGGBB. */
  get accentColor(): number {
    const digits = this.accent.replace(/#/g, '');
    if (!/^[0-9a-fA-F]{6}$/.test(digits)) return defaultAccent;
    return (0xff000000 | parseInt(digits, 16)) >>> 0;
  }
}

export interface AppUserData {
  /** The person's number at the workspace; 0 when the answer gives none. */
  id: number;
  name: string;
  email: string;
  role: string;
  roleLabel: string;
  isStaff: boolean;
}

export class AppUser implements AppUserData {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: string;
  readonly roleLabel: string;
  readonly isStaff: boolean;

  constructor(data: AppUserData) {
    this.id = data.id;
    this.name = data.name;
    this.email = data.email;
    this.role = data.role;
    this.roleLabel = data.roleLabel;
    this.isStaff = data.isStaff;
  }

  static fromJson(json: unknown): AppUser {
    const o = objectOf(json);
    return new AppUser({
      id: intOf(o.id),
      name: textOf(o.name, ''),
      email: textOf(o.email, ''),
      role: textOf(o.role, 'client'),
      roleLabel: textOf(o.role_label, ''),
      isStaff: boolOf(o.is_staff),
    });
  }

  /** One or two capital letters for the avatar; "?" for a blank name. */
  get initials(): string {
    const pieces = this.name
      .trim()
      .split(/\s+/)
      .filter((piece) => piece.length > 0);
    if (pieces.length === 0) return '?';
    const first = firstCharacter(pieces[0]);
    if (pieces.length === 1) return first.toUpperCase();
    return (first + firstCharacter(pieces[pieces.length - 1])).toUpperCase();
  }
}

// ---------------------------------------------------------------------------------------------
// Request records

export interface UploadItemData {
  name: string;
  sizeLabel: string;
  viewUrl?: string;
}

export class UploadItem implements UploadItemData {
  readonly name: string;
  readonly sizeLabel: string;
  readonly viewUrl?: string;

  constructor(data: UploadItemData) {
    this.name = data.name;
    this.sizeLabel = data.sizeLabel;
    this.viewUrl = data.viewUrl;
  }

  static fromJson(json: unknown): UploadItem {
    const o = objectOf(json);
    return new UploadItem({
      name: textOf(o.name, 'File'),
      sizeLabel: textOf(o.size_label, ''),
      viewUrl: optionalTextOf(o.view_url),
    });
  }
}

export interface FolderData {
  id: number;
  name: string;
  description?: string;
  minFiles: number;
  received: number;
  satisfied: boolean;
  uploads: readonly UploadItem[];
}

export class Folder implements FolderData {
  readonly id: number;
  readonly name: string;
  readonly description?: string;
  readonly minFiles: number;
  readonly received: number;
  readonly satisfied: boolean;
  readonly uploads: readonly UploadItem[];

  constructor(data: FolderData) {
    this.id = data.id;
    this.name = data.name;
    this.description = data.description;
    this.minFiles = data.minFiles;
    this.received = data.received;
    this.satisfied = data.satisfied;
    this.uploads = data.uploads;
  }

  static fromJson(json: unknown): Folder {
    const o = objectOf(json);
    return new Folder({
      id: intOf(o.id),
      name: textOf(o.name, ''),
      description: optionalTextOf(o.description),
      minFiles: intOf(o.min_files),
      received: intOf(o.received),
      satisfied: boolOf(o.satisfied),
      uploads: listOf(o.uploads, UploadItem.fromJson),
    });
  }

  /** The label beside the folder's name: "1 of 3", "optional" or "2 sent". */
  get quantity(): string {
    if (this.minFiles > 0) return `${this.received} of ${this.minFiles}`;
    if (this.received < 1) return 'optional';
    return `${this.received} sent`;
  }
}

export interface RequestFieldData {
  key: string;
  type: string;
  label: string;
  isRequired: boolean;
  helpText?: string;
  placeholder?: string;
  options: readonly string[];
}

export class RequestField implements RequestFieldData {
  readonly key: string;
  readonly type: string;
  readonly label: string;
  readonly isRequired: boolean;
  readonly helpText?: string;
  readonly placeholder?: string;
  readonly options: readonly string[];

  constructor(data: RequestFieldData) {
    this.key = data.key;
    this.type = data.type;
    this.label = data.label;
    this.isRequired = data.isRequired;
    this.helpText = data.helpText;
    this.placeholder = data.placeholder;
    this.options = data.options;
  }

  static fromJson(json: unknown): RequestField {
    const o = objectOf(json);
    return new RequestField({
      key: textOf(o.key, ''),
      type: textOf(o.type, 'text'),
      label: textOf(o.label, ''),
      isRequired: boolOf(o.is_required),
      helpText: optionalTextOf(o.help_text),
      placeholder: optionalTextOf(o.placeholder),
      options: Array.isArray(o.options) ? textForms(o.options) : [],
    });
  }
}

export interface QuilloRequestData {
  id: number;
  reference: string;
  title: string;
  description?: string;
  statusLabel: string;
  statusTone: string;
  progress: number;
  acceptsInput: boolean;
  isOverdue: boolean;
  requiresSignature: boolean;
  dueAt?: Date;
  /** True when the due date's text carried a zone: it is shown in UTC, as the record holds it. */
  dueAtUtc: boolean;
  submittedAt?: Date;
  /** True when the submission date's text carried a zone. */
  submittedAtUtc: boolean;
  clientName?: string;
  folders: readonly Folder[];
  fields: readonly RequestField[];
  looseUploads: readonly UploadItem[];
  hasSignature: boolean;
}

export class QuilloRequestModel implements QuilloRequestData {
  readonly id: number;
  readonly reference: string;
  readonly title: string;
  readonly description?: string;
  readonly statusLabel: string;
  readonly statusTone: string;
  readonly progress: number;
  readonly acceptsInput: boolean;
  readonly isOverdue: boolean;
  readonly requiresSignature: boolean;
  readonly dueAt?: Date;
  readonly dueAtUtc: boolean;
  readonly submittedAt?: Date;
  readonly submittedAtUtc: boolean;
  readonly clientName?: string;
  readonly folders: readonly Folder[];
  readonly fields: readonly RequestField[];
  readonly looseUploads: readonly UploadItem[];
  readonly hasSignature: boolean;

  constructor(data: QuilloRequestData) {
    this.id = data.id;
    this.reference = data.reference;
    this.title = data.title;
    this.description = data.description;
    this.statusLabel = data.statusLabel;
    this.statusTone = data.statusTone;
    this.progress = data.progress;
    this.acceptsInput = data.acceptsInput;
    this.isOverdue = data.isOverdue;
    this.requiresSignature = data.requiresSignature;
    this.dueAt = data.dueAt;
    this.dueAtUtc = data.dueAtUtc;
    this.submittedAt = data.submittedAt;
    this.submittedAtUtc = data.submittedAtUtc;
    this.clientName = data.clientName;
    this.folders = data.folders;
    this.fields = data.fields;
    this.looseUploads = data.looseUploads;
    this.hasSignature = data.hasSignature;
  }

  static fromJson(json: unknown): QuilloRequestModel {
    const o = objectOf(json);
    const due = dateOf(o.due_at);
    const submitted = dateOf(o.submitted_at);
    const client = isObject(o.client) ? o.client : undefined;
    const submission = isObject(o.submission) ? o.submission : undefined;
    return new QuilloRequestModel({
      id: intOf(o.id),
      reference: textOf(o.reference, ''),
      title: textOf(o.title, 'Request'),
      description: optionalTextOf(o.description),
      statusLabel: textOf(o.status_label, 'Requested'),
      statusTone: textOf(o.status_tone, 'neutral'),
      progress: intOf(o.progress),
      acceptsInput: boolOf(o.accepts_input),
      isOverdue: boolOf(o.is_overdue),
      requiresSignature: boolOf(o.requires_signature),
      dueAt: due?.date,
      dueAtUtc: due?.utc ?? false,
      submittedAt: submitted?.date,
      submittedAtUtc: submitted?.utc ?? false,
      clientName: client ? optionalTextOf(client.display_name) : undefined,
      folders: listOf(o.folders, Folder.fromJson),
      fields: listOf(o.fields, RequestField.fromJson),
      looseUploads: listOf(o.loose_uploads, UploadItem.fromJson),
      hasSignature: submission ? boolOf(submission.has_signature) : false,
    });
  }

  /** The folders the server does not yet count as complete, in order. */
  get outstanding(): Folder[] {
    return this.folders.filter((folder) => !folder.satisfied);
  }

  get isReadyToSubmit(): boolean {
    return this.outstanding.length === 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Dashboard records

export class DashboardStat {
  constructor(
    readonly label: string,
    readonly value: number,
    readonly sub: string,
    readonly tone?: string,
  ) {}

  static fromJson(json: unknown): DashboardStat {
    const o = objectOf(json);
    return new DashboardStat(
      textOf(o.label, ''),
      intOf(o.value),
      textOf(o.sub, ''),
      optionalTextOf(o.tone),
    );
  }
}

export class DashboardPair {
  constructor(
    readonly label: string,
    readonly value: number,
  ) {}
}

export class AttentionItem {
  constructor(
    readonly client: string,
    readonly id: number,
    readonly overdue: boolean,
    readonly title: string,
  ) {}
}

export interface DashboardData {
  headline: readonly DashboardStat[];
  weeks: readonly DashboardPair[];
  pipeline: readonly DashboardPair[];
  attention: readonly AttentionItem[];
  storageLabel: string;
  turnaroundDays?: number;
  completionRate?: number;
}

export class Dashboard implements DashboardData {
  readonly headline: readonly DashboardStat[];
  readonly weeks: readonly DashboardPair[];
  readonly pipeline: readonly DashboardPair[];
  readonly attention: readonly AttentionItem[];
  readonly storageLabel: string;
  readonly turnaroundDays?: number;
  readonly completionRate?: number;

  constructor(data: DashboardData) {
    this.headline = data.headline;
    this.weeks = data.weeks;
    this.pipeline = data.pipeline;
    this.attention = data.attention;
    this.storageLabel = data.storageLabel;
    this.turnaroundDays = data.turnaroundDays;
    this.completionRate = data.completionRate;
  }

  static fromJson(json: unknown): Dashboard {
    const o = objectOf(json);
    const storage = isObject(o.storage) ? o.storage : undefined;
    return new Dashboard({
      headline: listOf(o.headline, DashboardStat.fromJson),
      weeks: listOf(
        o.weeks,
        (w) =>
          new DashboardPair(
            typeof w.short === 'string' ? w.short : textOf(w.label, ''),
            intOf(w.value),
          ),
      ),
      pipeline: listOf(o.pipeline, (p) => new DashboardPair(textOf(p.label, ''), intOf(p.value))),
      attention: listOf(
        o.attention,
        (a) =>
          new AttentionItem(
            textOf(a.client, ''),
            intOf(a.id),
            boolOf(a.is_overdue),
            textOf(a.title, ''),
          ),
      ),
      storageLabel: storage ? textOf(storage.label, '0 B') : '0 B',
      turnaroundDays:
        typeof o.turnaround_days === 'number' && isPresent(o.turnaround_days)
          ? o.turnaround_days
          : undefined,
      completionRate:
        o.completion_rate === null || !isPresent(o.completion_rate)
          ? undefined
          : intOf(o.completion_rate),
    });
  }
}

import { type Static, Type } from 'typebox';

import { extensionOf } from './file_types';
import type { FileSigner } from './file_signer';
import type { ListedUpload, RequestAggregate } from './requests_data';
import { statusWords } from './request_state';
import { Nullable } from './schemas';
import { sizeLabel } from './sizes';

const icons: Record<string, string> = {
  pdf: 'file-pdf',
  png: 'file-image',
  jpg: 'file-image',
  jpeg: 'file-image',
  gif: 'file-image',
  webp: 'file-image',
  heic: 'file-image',
  doc: 'file-doc',
  docx: 'file-doc',
  xls: 'file-xls',
  xlsx: 'file-xls',
  csv: 'file-csv',
  zip: 'file-zip',
  txt: 'file-text',
};

export const UploadRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  size_label: Type.String(),
  icon: Type.String(),
  view_url: Type.String(),
  download_url: Type.String(),
});

export function uploadJson(upload: ListedUpload, sign: FileSigner): Static<typeof UploadRecord> {
  const viewUrl = sign('uploads', upload.id);
  return {
    id: upload.id,
    name: upload.original_name,
    size_label: sizeLabel(upload.size),
    icon: icons[extensionOf(upload.original_name)] ?? 'file',
    view_url: viewUrl,
    download_url: `${viewUrl}&download=1`,
  };
}

export function fieldOptions(raw: string | null): string[] {
  if (raw === null) return [];
  const parsed: unknown = JSON.parse(raw);
  return Array.isArray(parsed) ? parsed.map(String) : [];
}

const FolderRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Nullable(Type.String()),
  min_files: Type.Integer(),
  received: Type.Integer(),
  satisfied: Type.Boolean(),
  uploads: Type.Array(UploadRecord),
});

const FieldRecord = Type.Object({
  key: Type.String(),
  type: Type.String(),
  label: Type.String(),
  is_required: Type.Boolean(),
  help_text: Nullable(Type.String()),
  placeholder: Nullable(Type.String()),
  options: Type.Array(Type.String()),
});

const SubmissionRecord = Type.Object({
  id: Type.Integer(),
  submitted_at: Type.String(),
  has_signature: Type.Boolean(),
  signed_name: Nullable(Type.String()),
  certificate_url: Type.String(),
});

export const RequestRecord = Type.Object({
  id: Type.Integer(),
  reference: Type.String(),
  title: Type.String(),
  description: Nullable(Type.String()),
  status: Type.String(),
  status_label: Type.String(),
  status_tone: Type.String(),
  progress: Type.Integer(),
  accepts_input: Type.Boolean(),
  is_overdue: Type.Boolean(),
  requires_signature: Type.Boolean(),
  due_at: Nullable(Type.String()),
  submitted_at: Nullable(Type.String()),
  created_at: Type.String(),
  document_count: Type.Integer(),
  client: Type.Object({ id: Type.Integer(), display_name: Type.String(), email: Type.String() }),
  folders: Type.Array(FolderRecord),
  fields: Type.Array(FieldRecord),
  loose_uploads: Type.Array(UploadRecord),
  submission: Nullable(SubmissionRecord),
});

/** A request as the API sends it; a list's answer passes one signer for all its requests. */
export function requestJson(
  request: RequestAggregate,
  sign: FileSigner,
): Static<typeof RequestRecord> {
  const { row, state, submission } = request;
  const words = statusWords[state.status];
  return {
    id: row.id,
    reference: row.reference,
    title: row.title,
    description: row.description,
    status: state.status,
    status_label: words.label,
    status_tone: words.tone,
    progress: state.progress,
    accepts_input: state.acceptsInput,
    is_overdue: state.isOverdue,
    requires_signature: row.requires_signature === 1,
    due_at: row.due_at,
    submitted_at: submission?.submitted_at ?? null,
    created_at: row.created_at,
    document_count: request.uploads.length,
    client: { id: row.client_id, display_name: row.client_name, email: row.client_email },
    folders: request.folders.map((folder, index) => {
      const uploads = request.uploadsByFolder.get(folder.id) ?? [];
      return {
        id: folder.id,
        name: folder.name,
        description: folder.description,
        min_files: folder.min_files,
        received: uploads.length,
        satisfied: state.satisfied[index],
        uploads: uploads.map((upload) => uploadJson(upload, sign)),
      };
    }),
    fields: request.fields.map((field) => ({
      key: field.key,
      type: field.type,
      label: field.label,
      is_required: field.is_required === 1,
      help_text: field.help_text,
      placeholder: field.placeholder,
      options: fieldOptions(field.options),
    })),
    loose_uploads: (request.uploadsByFolder.get(null) ?? []).map((upload) =>
      uploadJson(upload, sign),
    ),
    submission: submission
      ? {
          id: submission.id,
          submitted_at: submission.submitted_at,
          has_signature: submission.signature_name !== null,
          signed_name: submission.signed_name,
          certificate_url: sign('receipts', submission.id),
        }
      : null,
  };
}

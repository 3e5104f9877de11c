import type { AppContext } from './context';
import { extensionOf } from './file_types';
import { type FileSigner, fileSigner } from './files';
import type { RequestAggregate, UploadRow } from './requests_data';
import { statusWords } from './request_state';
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

export function uploadJson(ctx: AppContext, upload: UploadRow, sign: FileSigner = fileSigner(ctx)) {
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

/** A request as the API sends it; a list's answer passes one signer for all its requests. */
export function requestJson(
  ctx: AppContext,
  request: RequestAggregate,
  sign: FileSigner = fileSigner(ctx),
) {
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
      const uploads = request.uploads.filter((upload) => upload.folder_id === folder.id);
      return {
        id: folder.id,
        name: folder.name,
        description: folder.description,
        min_files: folder.min_files,
        received: uploads.length,
        satisfied: state.satisfied[index],
        uploads: uploads.map((upload) => uploadJson(ctx, upload, sign)),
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
    loose_uploads: request.uploads
      .filter((upload) => upload.folder_id === null)
      .map((upload) => uploadJson(ctx, upload, sign)),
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

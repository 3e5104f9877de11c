/*
 * Reads the single workspace row and serves it at GET /workspace. The route calls workspaceJson,
 * which loads the row and copies chosen columns into the shape WorkspaceRecord declares, so
 * signing_key stays on the server side.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';

import { type Db, statement } from './db';
import { Nullable } from './schemas';

export type WorkspaceRow = {
  name: string;
  accent: string;
  welcome: string | null;
  support_email: string | null;
  max_upload_mb: number;
  allowed_extensions: string;
  signing_key: string;
};

/**
 * Throws when row 1 is absent, so callers get a row and need no check of their own.
 */
export function workspaceRow(db: Db): WorkspaceRow {
  const row = statement(db, 'SELECT * FROM workspace WHERE id = 1').get() as
    WorkspaceRow | undefined;
  if (!row) throw new Error('The workspace has not been set up.');
  return row;
}

/**
 * Keeps only the strings of a JSON list: `["pdf", 7]` gives `["pdf"]`. Other valid JSON gives an
 * empty list; text that is not JSON throws.
 */
export function allowedExtensions(row: WorkspaceRow): string[] {
  const parsed: unknown = JSON.parse(row.allowed_extensions);
  return Array.isArray(parsed) ? parsed.filter((item) => typeof item === 'string') : [];
}

export const WorkspaceRecord = Type.Object({
  name: Type.String(),
  accent: Type.String(),
  welcome: Nullable(Type.String()),
  support_email: Nullable(Type.String()),
  logo_url: Type.Null(),
  max_upload_mb: Type.Integer(),
  allowed_extensions: Type.Array(Type.String()),
});

export function workspaceJson(db: Db): Static<typeof WorkspaceRecord> {
  const row = workspaceRow(db);
  return {
    name: row.name,
    accent: row.accent,
    welcome: row.welcome,
    support_email: row.support_email,
    logo_url: null,
    max_upload_mb: row.max_upload_mb,
    allowed_extensions: allowedExtensions(row),
  };
}

export const workspaceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public: the app checks an address is a workspace before anyone signs in.
  app.get('/workspace', { schema: { response: { 200: WorkspaceRecord } } }, async () =>
    workspaceJson(app.db),
  );
};

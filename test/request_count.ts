// A demo workspace with as many requests as a test or a benchmark needs, made in its own
// database: the seed's requests cut back, or copied with their folders, questions, files and
// submissions.
import path from 'node:path';

import { type Db, openDb } from '../server/db';
import { demoPeople } from '../server/seed';

/**
 * A statement that copies the rows of `table` that `where` picks, every column as it is but the
 * id and those given in `set` (SQL expressions). The columns are read from the database itself.
 */
function rowCopier(db: Db, table: string, where: string, set: Record<string, string>) {
  const columns = (db.pragma(`table_info(${table})`) as { name: string }[])
    .map((column) => column.name)
    .filter((name) => name !== 'id');
  const values = columns.map((name) => set[name] ?? name);
  return db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM ${table} WHERE ${where}`,
  );
}

/**
 * Makes the workspace hold exactly `count` requests, all addressed to `client` (Sam unless told): the
 * seed's, cut back or copied (with their folders, questions, files and submissions).
 */
export function setRequestCount(
  dataDir: string,
  count: number,
  client = demoPeople.sam.email,
): void {
  const db = openDb(path.join(dataDir, 'quillo.sqlite3'));
  try {
    db.transaction(() => {
      const seedIds = (
        db
          .prepare('SELECT id FROM requests WHERE reference NOT LIKE ? ORDER BY id')
          .all('%-x%') as { id: number }[]
      ).map((row) => row.id);
      db.prepare('DELETE FROM requests WHERE reference LIKE ?').run('%-x%');
      if (seedIds.length >= count) {
        for (const id of seedIds.slice(count))
          db.prepare('DELETE FROM requests WHERE id = ?').run(id);
      }
      const copyRequest = rowCopier(db, 'requests', 'id = ?', { reference: 'reference || ?' });
      const folders = db.prepare('SELECT id FROM folders WHERE request_id = ?');
      const copyFolder = rowCopier(db, 'folders', 'id = ?', { request_id: '?' });
      const copyFields = rowCopier(db, 'fields', 'request_id = ?', { request_id: '?' });
      const uploads = db.prepare('SELECT id, folder_id FROM uploads WHERE request_id = ?');
      const copyUpload = rowCopier(db, 'uploads', 'id = ?', {
        request_id: '?',
        folder_id: '?',
        stored_name: '? || stored_name',
      });
      const copySubmissions = rowCopier(db, 'submissions', 'request_id = ?', { request_id: '?' });
      for (let n = 0; n < count - Math.min(count, seedIds.length); n++) {
        const source = seedIds[n % seedIds.length];
        const id = Number(copyRequest.run(`-x${n}`, source).lastInsertRowid);
        const folderIds = new Map<number, number>();
        for (const folder of folders.all(source) as { id: number }[]) {
          folderIds.set(folder.id, Number(copyFolder.run(id, folder.id).lastInsertRowid));
        }
        copyFields.run(id, source);
        for (const upload of uploads.all(source) as { id: number; folder_id: number | null }[]) {
          const folder =
            upload.folder_id === null ? null : (folderIds.get(upload.folder_id) ?? null);
          copyUpload.run(id, folder, `x${n}-`, upload.id);
        }
        copySubmissions.run(id, source);
      }
      db.prepare('UPDATE requests SET client_id = (SELECT id FROM users WHERE email = ?)').run(
        client,
      );
    })();
  } finally {
    db.close();
  }
}

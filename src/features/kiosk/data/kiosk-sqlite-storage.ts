/** The storage type the kiosk's SQLite worker reports when the database is really in OPFS. */
export const sahPoolStorageType = 'opfs-sahpool';

/** Where the pool of a database path lives: "documents/kiosk.sqlite" pools in "documents/.kiosk.sqlite.pool". */
export function poolLocation(databasePath: string): { directory: string; fileName: string } {
  const parts = databasePath.split('/').filter((p) => p !== '');
  const fileName = parts.pop() ?? 'database.sqlite';
  return { directory: `/${[...parts, `.${fileName}.pool`].join('/')}`, fileName: `/${fileName}` };
}

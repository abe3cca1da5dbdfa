/**
 * The project's folder, which holds the migrations, the SQL of the local backend and the built
 * client. This module sits two folders below it both as source (src/server/) and compiled into
 * the server bundle (dist/server/), so the same relative address serves both.
 */
const projectRoot = new URL('../../', import.meta.url);

/** An address inside the project's folder. */
export function projectFile(path: string): URL {
  return new URL(path, projectRoot);
}

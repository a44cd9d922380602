// Reading the built view's files from disk, for the host's scheme and the local web server.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { flatFileName, type ReadViewFile } from './files.ts';

/** Files of one folder, by flat name only: such a name cannot leave the folder. */
export function readFolder(folder: string): ReadViewFile {
  return (name) => (flatFileName.test(name) ? readFile(join(folder, name)) : Promise.reject(new Error(name)));
}

// Opening the built view's files on disk, for the host's scheme and the local web server.

import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { flatFileName, type OpenViewFile } from './files.ts';

const CHUNK = 64 * 1024; // bytes read at a time, whatever the file's size

/**
 * Files of one folder, by flat name only: such a name cannot leave the folder. The size comes
 * from the open file itself, so the length sent always matches the bytes streamed after it.
 */
export function openFolder(folder: string): OpenViewFile {
  return async (name) => {
    if (!flatFileName.test(name)) throw new Error(`nom de fichier refusé : ${name}`);
    const file = await open(join(folder, name), 'r');
    try {
      const info = await file.stat();
      if (!info.isFile()) throw new Error(`pas un fichier : ${name}`);
      return { size: info.size, stream: file.createReadStream({ highWaterMark: CHUNK }) };
    } catch (error) {
      await file.close();
      throw error;
    }
  };
}

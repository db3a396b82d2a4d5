/*
 * Reads and writes files in the browser's origin private file system. Both operations first walk
 * the path's folders through one helper, and only a write creates what is missing.
 */
import type { LocalFiles } from '../types';

// Local paths are OPFS paths such as "photos/abc.jpg".
async function dirFor(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  // Empty, "." and ".." parts are dropped rather than resolved: "/photos/../a.jpg" becomes folder
  // photos and name a.jpg.
  const parts = path.split('/').filter((part) => part && part !== '.' && part !== '..');
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return { dir, name };
}

export function createOpfsFiles(): LocalFiles {
  return {
    async read(path) {
      const { dir, name } = await dirFor(path, false);
      const handle = await dir.getFileHandle(name);
      return handle.getFile();
    },
    async write(path, data) {
      const { dir, name } = await dirFor(path, true);
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(data);
      // The file takes on the new content only when the stream is closed.
      await writable.close();
    },
  } satisfies LocalFiles;
}

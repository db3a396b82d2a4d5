import type { Camera, LocalFiles, PictureResult } from '../types';

function pickFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the rear camera straight away; desktops show a file picker.
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

async function reencodeJpeg(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
}

/** A picture from the phone's camera, re-encoded to JPEG and kept in OPFS photos/. */
export function createFileInputCamera(files: LocalFiles, random: () => number): Camera {
  let busy = false;
  return {
    async takePicture({ quality }): Promise<PictureResult> {
      if (busy) return { kind: 'busy' };
      busy = true;
      try {
        const file = await pickFile();
        if (!file) return { kind: 'cancelled' };
        const jpeg = await reencodeJpeg(file, quality);
        const name = `${Date.now()}${Math.floor(random() * 1e6)}.jpg`;
        const path = `photos/${name}`;
        await files.write(path, jpeg);
        return { kind: 'taken', path };
      } catch (error) {
        console.warn('picture not taken', error);
        return { kind: 'cancelled' };
      } finally {
        busy = false;
      }
    },
  } satisfies Camera;
}

import type { Camera, LocalFiles, PictureResult } from '../types';
import { errorLog } from '../errorlog';

/** How long a file may take to arrive after the picker has closed. */
const PICKER_GRACE_MS = 5000;

function pickFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the rear camera straight away; desktops show a file picker.
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      // Browsers without the input's "cancel" event give no word when the driver
      // backs out of the camera; the page getting focus back without a file is it.
      focusTimer = setTimeout(() => finish(undefined), PICKER_GRACE_MS);
    };
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
    window.addEventListener('focus', onFocus);
  });
}

async function reencodeJpeg(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    }
    // Older WebKit has no OffscreenCanvas.
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality / 100),
    );
  } finally {
    bitmap.close();
  }
}

/** A picture from the phone's camera, re-encoded to JPEG and kept in OPFS photos/. */
export function createFileInputCamera(files: LocalFiles, random: () => number): Camera {
  let busy = false;
  return {
    async takePicture({ quality, onChosen }): Promise<PictureResult> {
      if (busy) return { kind: 'busy' };
      busy = true;
      try {
        const file = await pickFile();
        if (!file) return { kind: 'cancelled' };
        onChosen?.();
        const jpeg = await reencodeJpeg(file, quality);
        const name = `${Date.now()}${Math.floor(random() * 1e6)}.jpg`;
        const path = `photos/${name}`;
        await files.write(path, jpeg);
        return { kind: 'taken', path };
      } catch (error) {
        errorLog.record('picture not taken', error);
        return { kind: 'cancelled' };
      } finally {
        busy = false;
      }
    },
  } satisfies Camera;
}

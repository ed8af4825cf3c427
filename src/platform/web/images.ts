import {
  PickerError,
  type ChooseImageOptions,
  type ChooseVideoOptions,
  type ChosenImage,
  type ImagePickerService,
} from '../port';
import { registerFile } from './files';

/** Compressed pictures are at most this many pixels on their long side. */
const MAX_SIDE = 1600;
const QUALITY = 0.82;
/** Small enough already: sent as picked. */
const SMALL_BYTES = 400 * 1024;

async function compress(file: File): Promise<File> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && file.size <= SMALL_BYTES) {
      bitmap.close();
      return file;
    }
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const g = canvas.getContext('2d');
    if (!g) return file;
    // JPEG has no transparency: transparent parts become white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY));
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg`, { type: 'image/jpeg' });
  } catch {
    // A picture the browser cannot decode goes up as it is; the server judges it.
    return file;
  }
}

/**
 * A hidden file input. With the camera as the only source it asks for the camera directly; with
 * both, the phone's browser offers camera and album itself.
 */
function chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]> {
  const count = Math.max(1, Math.floor(options.count));
  const sources = options.sourceType ?? ['camera', 'album'];
  const compressed = (options.sizeType ?? ['compressed']).includes('compressed');
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    document.body.appendChild(input);

    input.addEventListener('cancel', () => {
      input.remove();
      reject(new PickerError('cancelled', 'cancelled'));
    });
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, count);
      const none = (input.files?.length ?? 0) === 0;
      input.remove();
      if (files.length === 0) {
        reject(none ? new PickerError('cancelled', 'cancelled') : new PickerError('not a picture', 'failed'));
        return;
      }
      Promise.all(
        files.map(async (file) => {
          const chosen = compressed ? await compress(file) : file;
          return { path: registerFile(chosen), size: chosen.size };
        }),
      ).then(resolve, (e: unknown) => reject(new PickerError(String(e), 'failed')));
    });
    input.click();
  });
}

/** A hidden file input for one video; browsers cannot recompress it, so it goes as recorded. */
function chooseVideo(options: ChooseVideoOptions): Promise<ChosenImage> {
  const sources = options.sourceType ?? ['camera', 'album'];
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    document.body.appendChild(input);
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new PickerError('cancelled', 'cancelled'));
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) reject(new PickerError('cancelled', 'cancelled'));
      else if (!file.type.startsWith('video/')) reject(new PickerError('not a video', 'failed'));
      else resolve({ path: registerFile(file), size: file.size });
    });
    input.click();
  });
}

export function createWebImagePicker(): ImagePickerService {
  return { chooseImage, chooseVideo };
}

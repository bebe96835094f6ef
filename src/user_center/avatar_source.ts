// Where an avatar comes from: the photo gallery through Capacitor Camera on a
// phone, a file input in a browser. Also the check that the bytes are a picture.
import { Capacitor } from '@capacitor/core';
import { Logs } from '../base/logs';

let fileInput: HTMLInputElement | null = null;

/** The browser's picker: one hidden file input, kept so tests can reach it. */
function browserInput(): HTMLInputElement {
  if (fileInput && fileInput.isConnected) return fileInput;
  fileInput = document.createElement('input');
  fileInput.type = 'file';
  fileInput.accept = 'image/*';
  fileInput.hidden = true;
  fileInput.dataset.testid = 'avatar-file-input';
  document.body.appendChild(fileInput);
  return fileInput;
}

function pickInBrowser(): Promise<Uint8Array | null> {
  const input = browserInput();
  input.value = '';
  return new Promise((resolve) => {
    const stopListening = () => {
      input.removeEventListener('change', chosen);
      input.removeEventListener('cancel', cancelled);
    };
    const chosen = () => {
      stopListening();
      const file = input.files?.[0];
      if (!file) {
        resolve(null);
        return;
      }
      // A file can fail to read after it was chosen (moved, or on a removed
      // drive); the pick then ends as one that gave nothing, as on a phone.
      file.arrayBuffer().then(
        (buffer) => resolve(new Uint8Array(buffer)),
        (error: unknown) => {
          Logs.prints('相册选择取消或失败: ', String(error));
          resolve(null);
        },
      );
    };
    const cancelled = () => {
      stopListening();
      resolve(null);
    };
    input.addEventListener('change', chosen);
    input.addEventListener('cancel', cancelled);
    input.click();
  });
}

async function pickOnPhone(): Promise<Uint8Array | null> {
  try {
    // Only phones pick with the plugin, so browsers never download it.
    const { Camera } = await import('@capacitor/camera');
    const { photos } = await Camera.pickImages({ limit: 1 });
    const photo = photos[0];
    if (!photo) return null;
    const response = await fetch(photo.webPath);
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    Logs.prints('相册选择取消或失败: ', String(error));
    return null;
  }
}

export function pickImage(): Promise<Uint8Array | null> {
  return Capacitor.isNativePlatform() ? pickOnPhone() : pickInBrowser();
}

/** An object address for the picture, or null when the bytes do not decode as one. */
export async function decodeImage(bytes: Uint8Array): Promise<string | null> {
  const blob = new Blob([new Uint8Array(bytes)]);
  try {
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
  } catch {
    return null;
  }
  return URL.createObjectURL(blob);
}

// Handing a file the app made to the user: on a phone the system share sheet
// (the file is written to the app's cache directory first, since the sheet
// takes a file address), in a browser a download.
import { Capacitor } from '@capacitor/core';
import { toBase64 } from './files';

export interface SharedFile {
  /** File name without a path, e.g. "sleep-diary-2025-03.pdf". */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** Only the last path part, without characters file systems refuse. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  let cleaned = '';
  for (const ch of base) cleaned += ch.charCodeAt(0) < 0x20 || '<>:"|?*'.includes(ch) ? '_' : ch;
  cleaned = cleaned.replace(/^\.+/, '');
  return cleaned === '' ? 'file' : cleaned;
}

async function shareOnPhone(file: SharedFile): Promise<void> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  const path = 'shared/' + safeFileName(file.name);
  const { uri } = await Filesystem.writeFile({ path, data: toBase64(file.bytes), directory: Directory.Cache, recursive: true });
  try {
    await Share.share({ title: file.name, files: [uri] });
  } catch (error) {
    // Closing the sheet without choosing a target is not a failure.
    if (!/cancel/i.test(String(error))) throw error;
  }
}

function downloadInBrowser(file: SharedFile): void {
  const blob = new Blob([file.bytes as BlobPart], { type: file.mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(file.name);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function shareFile(file: SharedFile): Promise<void> {
  if (Capacitor.isNativePlatform()) await shareOnPhone(file);
  else downloadInBrowser(file);
}

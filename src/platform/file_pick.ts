// Picking a file to read, such as a backup to restore: a file input, which a
// browser and Android's web view (through Capacitor's file chooser) both
// answer with the system picker. The file is read in slices, never whole.

let input: HTMLInputElement | null = null;

function fileInput(): HTMLInputElement {
  if (input && input.isConnected) return input;
  input = document.createElement('input');
  input.type = 'file';
  input.hidden = true;
  input.dataset.testid = 'restore-file-input';
  document.body.appendChild(input);
  return input;
}

/** The picked file, or null when the user picks nothing. */
export function pickFile(accept = ''): Promise<File | null> {
  const element = fileInput();
  element.accept = accept;
  element.value = '';
  return new Promise((resolve) => {
    const finish = (file: File | null) => {
      element.removeEventListener('change', changed);
      element.removeEventListener('cancel', cancelled);
      resolve(file);
    };
    const changed = () => finish(element.files?.[0] ?? null);
    const cancelled = () => finish(null);
    element.addEventListener('change', changed);
    element.addEventListener('cancel', cancelled);
    element.click();
  });
}

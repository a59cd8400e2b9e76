import type { FileDialogs, PickedFile, SaveFileRequest } from './fileDialogs';

interface SaveFilePickerOptions {
  suggestedName: string;
  types: { description: string; accept: { [mime: string]: string[] } }[];
}

interface WindowWithSavePicker {
  showSaveFilePicker?: (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;
}

function pickedFrom(file: File): PickedFile {
  return { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

/** An <input type=file>; a cancelled picker fires "cancel" in current browsers, and focus returns otherwise. */
function pickFile(extensions: readonly string[]): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    input.dataset['testid'] = 'file-picker';
    let settled = false;
    const finish = (file: PickedFile | undefined): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? pickedFrom(file) : undefined);
    });
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

function download(request: SaveFileRequest): void {
  const blob = new Blob([request.bytes as BlobPart], { type: request.mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = request.suggestedName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function saveFile(request: SaveFileRequest): Promise<boolean> {
  const picker = (window as unknown as WindowWithSavePicker).showSaveFilePicker;
  // A browser under automation cannot answer the native dialog; a download saves the same bytes.
  if (!picker || navigator.webdriver) {
    download(request);
    return true;
  }
  const extension = request.suggestedName.includes('.') ? request.suggestedName.split('.').pop() : undefined;
  let handle: FileSystemFileHandle;
  try {
    handle = await picker.call(window, {
      suggestedName: request.suggestedName,
      types: extension
        ? [{ description: extension.toUpperCase(), accept: { [request.mimeType]: [`.${extension}`] } }]
        : [],
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    // Some embedded browsers expose the picker but refuse it; a download still saves the file.
    download(request);
    return true;
  }
  const writable = await handle.createWritable();
  await writable.write(request.bytes as BlobPart);
  await writable.close();
  return true;
}

export const browserFileDialogs: FileDialogs = { pickFile, saveFile };

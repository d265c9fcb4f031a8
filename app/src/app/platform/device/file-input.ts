/** What a hidden file input is asked for. */
export interface FileInputOptions {
  /** The `accept` attribute: "image/*", "video/*", ".pdf,.docx". */
  accept: string;
  /** The `capture` attribute: a phone's browser opens the camera ("environment") instead of the file chooser. */
  capture?: 'environment' | 'user';
  multiple?: boolean;
}

/**
 * Lets the user choose files through a hidden `<input type="file">`, the way
 * a browser (or a web view without a plugin) offers pictures, clips and
 * documents. Resolves with the chosen files in their order, or an empty list
 * when the chooser was closed without a choice.
 */
export function chooseFiles(doc: Document, options: FileInputOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    input.setAttribute('data-device-input', options.accept);
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

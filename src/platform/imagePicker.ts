// Picks pictures from the phone's album or camera. The web view's file input
// serves both the browser and the phone shell; a test or the development
// stack can put its own picker in place.

export interface PickedImage {
  /** A path or object URL the HTTP layer can read. */
  path: string;
  file?: Blob;
  size: number;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: PickedImage[];
}

export interface ChooseImageOptions {
  count?: number;
  sizeType?: ('original' | 'compressed')[];
}

export type ImagePicker = (opts: ChooseImageOptions) => Promise<ChooseImageResult>;

/** A cancelled pick rejects with this error. */
export class PickCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'PickCancelled';
  }
}

function inputPicker(opts: ChooseImageOptions): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (opts.count ?? 1) > 1;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, opts.count ?? 1);
      done();
      if (files.length === 0) {
        reject(new PickCancelled());
        return;
      }
      const tempFiles = files.map((f) => ({ path: URL.createObjectURL(f), file: f, size: f.size }));
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles });
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new PickCancelled());
    });
    document.body.appendChild(input);
    input.click();
  });
}

let picker: ImagePicker = inputPicker;

export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return picker(opts);
}

/** Tests and the development stack: replace the picker. */
export function useImagePicker(next: ImagePicker): void {
  picker = next;
}

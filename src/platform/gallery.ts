// The phone's photo gallery: pictures are saved into an album of their own.
import { appFiles, baseName, fileIn } from './files';

export interface Gallery {
  /** Saves the picture at [path] into [album]; answers where it went. */
  saveImage(path: string, album: string): Promise<string>;
}

/** The browser's stand-in for the gallery: the album is a folder of the app's documents. */
export class FilesGallery implements Gallery {
  async saveImage(path: string, album: string): Promise<string> {
    const files = appFiles();
    const folder = fileIn(fileIn(await files.documentsDir(), 'Pictures'), album);
    await files.createDir(folder);
    const target = fileIn(folder, baseName(path));
    await files.copy(path, target);
    return target;
  }
}

let current: Gallery | null = null;

export function gallery(): Gallery {
  current ??= new FilesGallery();
  return current;
}

export function setGallery(g: Gallery | null): void {
  current = g;
}

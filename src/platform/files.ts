import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Downloads that the app keeps as text, such as the user's picture. */
export interface Files {
  /** The file at the address as Base64 text without a data-address prefix; rejects on any failure. */
  downloadBase64(url: string): Promise<string>;
}

/** Base64 of a blob's bytes, without the "data:...;base64," prefix a FileReader adds. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Chunks keep String.fromCharCode's argument list short for large pictures.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** In a browser: fetch the address and encode the body. A status other than 2xx is a failure. */
export function createWebFiles(fetchFn: typeof fetch = (...args) => fetch(...args)): Files {
  return {
    async downloadBase64(url) {
      const response = await fetchFn(url);
      if (!response.ok) throw new Error(`download failed: ${response.status}`);
      return blobToBase64(await response.blob());
    },
  };
}

let downloads = 0;

/** On a phone: download into the cache directory, read the file as Base64, then delete it. */
export function createNativeFiles(): Files {
  return {
    async downloadBase64(url) {
      downloads += 1;
      const path = `download-${Date.now()}-${downloads}`;
      await Filesystem.downloadFile({ url, path, directory: Directory.Cache });
      try {
        const { data } = await Filesystem.readFile({ path, directory: Directory.Cache });
        return typeof data === 'string' ? data : blobToBase64(data);
      } finally {
        // The cached copy is only a step on the way to the text; a failed delete changes nothing.
        await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
      }
    },
  };
}

export function createFiles(): Files {
  return Capacitor.isNativePlatform() ? createNativeFiles() : createWebFiles();
}

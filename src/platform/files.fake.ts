import type { Files } from './files';

/** Files whose downloads answer from a table: an address absent from it fails. */
export interface FakeFiles extends Files {
  /** Every address asked for, in order. */
  requested: string[];
}

export function createFakeFiles(contents: Record<string, string> = {}): FakeFiles {
  const requested: string[] = [];
  return {
    requested,
    async downloadBase64(url) {
      requested.push(url);
      if (!(url in contents)) throw new Error(`no file at ${url}`);
      return contents[url];
    },
  };
}

// Native libraries as tests see them, for the phone modules' own code to run against: use inside a
// jest.mock factory, e.g. jest.mock('expo-file-system', () => require('@/test/nativeMocks').fileSystem()).

/** expo-file-system with the app's documents and cache folders in memory (`__disk`: file name -> bytes). */
export function fileSystem() {
  const disk = new Map<string, Uint8Array | null>();
  class File {
    name: string;
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.name = name;
      this.uri = dir.uri + name;
    }
    get exists() {
      return disk.has(this.name);
    }
    create() {
      if (disk.has(this.name)) throw new Error('exists');
      disk.set(this.name, null);
    }
    delete() {
      disk.delete(this.name);
    }
    write(bytes: Uint8Array) {
      disk.set(this.name, bytes);
    }
  }
  return { File, Paths: { document: { uri: 'file:///docs/' }, cache: { uri: 'file:///cache/' } }, __disk: disk };
}

/** expo-media-library/legacy: permission, assets from files, albums by name. */
export function mediaLibrary() {
  return {
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    createAssetAsync: jest.fn(async (uri: string) => ({ id: 'asset-1', uri })),
    getAlbumAsync: jest.fn(async (): Promise<object | null> => null),
    addAssetsToAlbumAsync: jest.fn(async () => true),
    createAlbumAsync: jest.fn(async () => ({ id: 'album-new' })),
  };
}

// The package declares its core modules but not this example VFS, which the database worker uses.
declare module "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js" {
  interface OpfsPersistentFile {
    accessHandle: { close(): void; read(buffer: Uint8Array, options: { at: number }): number } | null;
    handleRequestChannel?: { close(): void };
  }

  export class OPFSCoopSyncVFS {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
    readonly name: string;
    /** The longest path SQLite may hand the file system, read when the file system is registered (64 by default). */
    mxPathname: number;
    /** Open handles per file path ("/dir/name.db", plus its "-journal" and "-wal"). */
    persistentFiles: Map<string, OpfsPersistentFile>;
    /** Paths SQLite may open without creating them. */
    accessiblePaths: Set<string>;
  }
}

/** The asset cannot be read: it is not in the bundle, or reading it failed. */
export class AssetNotFoundError extends Error {
  constructor(
    readonly assetName: string,
    options?: { cause?: unknown },
  ) {
    super(`The asset "${assetName}" cannot be read.`, options);
    this.name = 'AssetNotFoundError';
  }
}

export interface AssetBundle {
  /** The asset's bytes; rejects with AssetNotFoundError when it cannot be read. */
  read(name: string): Promise<Uint8Array>;
}

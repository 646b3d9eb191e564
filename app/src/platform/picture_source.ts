// Where a picture is drawn from. A phone's image loader sends headers with its request, so the
// token travels as it does for every exchange, and the loader's own cache keeps the bytes.

/** What an <Image> is given: an address, the headers to fetch it with, and what to free after. */
export interface PictureSource {
  uri: string;
  headers?: Record<string, string>;
  /** Frees what drawing the picture took; called once the picture is no longer drawn. */
  release(): void;
}

export function pictureSource(
  url: string,
  headers: Record<string, string>,
): Promise<PictureSource> {
  return Promise.resolve({ uri: url, headers, release: () => {} });
}

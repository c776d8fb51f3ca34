// The addresses the viewer may load: the server client's builders, and a check on the result.

/** The URL builders of ApiService the viewer uses. */
export interface MediaUrls {
  downloadUrl(id: number | bigint): string;
  videoUrl(id: number | bigint): string;
}

/** Only absolute http(s) addresses reach the image view and the player. */
export function mediaUrl(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    // Not a URL at all: shown as a broken item, like any other unusable address.
    return null;
  }
}

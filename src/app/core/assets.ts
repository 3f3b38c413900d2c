// Addresses of the service's pictures, photos and audio files, in both modes.
import { ASSETS } from '../../protocol/paths';
import { joinAddress } from '../../client/http';

/** Address of a picture or file of the service (no leading slash): `urlPrefix` then the path. */
export function assetAddress(urlPrefix: string, assetPath: string): string {
  return joinAddress(urlPrefix, assetPath);
}

/** The audio files come from the service origin in both modes; served, that is the page's own origin. */
export function mediaAddress(mode: { packaged: boolean; origin: string }, pageOrigin: string, file: string): string {
  return joinAddress(mode.packaged ? mode.origin : pageOrigin, `${ASSETS.media}${file}`);
}

/** A member's photo: "pics/uploads/" and the file, or "default.jpg"; the member's own photo gets "?t=" and the time. */
export function photoAddress(urlPrefix: string, file: string | null | undefined, ownPhotoAt?: number): string {
  if (!file) return assetAddress(urlPrefix, `${ASSETS.uploads}${ASSETS.defaultPhoto}`);
  const address = assetAddress(urlPrefix, `${ASSETS.uploads}${file}`);
  return ownPhotoAt === undefined ? address : `${address}?t=${ownPhotoAt}`;
}

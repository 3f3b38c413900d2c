// The page-wide photo resizer: a picture chosen in a file field "takePictureField" is scaled down, encoded as
// JPEG and posted, with the fields of the upload form, to "/photo" on the page's own site.
import { RESIZED_IMAGE_FIELD } from '../../protocol/fields';
import { PATHS } from '../../protocol/paths';
import { createClient, type ServiceClient } from '../../client/http';
import { resizeToJpeg } from './resize';

export const RESIZER_FIELD = 'takePictureField';
export const RESIZED_EVENT = 'imageResized';
/** The form whose fields go with the picture: the first whose id contains this. */
const UPLOAD_FORM_MARK = 'uploadImageForm';

export interface ResizedDetail {
  bytes?: Uint8Array;
  url?: string;
}

/** The page's own site, without any prefix, in both modes. */
const ownSite = () => createClient({ prefix: '', crossOrigin: false });

export function installPhotoResizer(doc: Document = document, client: ServiceClient = ownSite()): void {
  doc.addEventListener('change', (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || field.id !== RESIZER_FIELD) return;
    const file = field.files?.[0];
    if (!file) return;
    void resizeToJpeg(file).then((resized) => {
      if (!resized) return;
      const detail: ResizedDetail = { bytes: resized.bytes, url: PATHS.photo };
      doc.dispatchEvent(new CustomEvent(RESIZED_EVENT, { detail }));
    });
  });
  doc.addEventListener(RESIZED_EVENT, (event) => {
    const { bytes, url } = ((event as CustomEvent<ResizedDetail>).detail ?? {}) as ResizedDetail;
    const formElement = doc.querySelector<HTMLFormElement>(`form[id*="${UPLOAD_FORM_MARK}"]`);
    const form = formElement ? new FormData(formElement) : new FormData();
    if (!bytes || !url) return;
    form.append(RESIZED_IMAGE_FIELD, new Blob([bytes as BlobPart], { type: 'image/jpeg' }), 'photo.jpg');
    void client.upload(url, form, 'none');
  });
}

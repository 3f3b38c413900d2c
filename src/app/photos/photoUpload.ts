// The upload controller of the settings screen, one per visit: a picked profile photo (or power picture) goes
// to the service as picked; the answer's file name goes into the member store's record, which the screens show.
import { shallowRef, watch } from 'vue';
import { UPLOAD_FIELDS, UPLOAD_FILE_FIELD, type UploadType } from '../../protocol/fields';
import { PATHS } from '../../protocol/paths';
import type { UploadAnswer } from '../../protocol/records';
import type { ServiceClient } from '../../client/http';
import type { MemberStore } from '../core/member';

export interface UploadDeps {
  api: ServiceClient;
  member: Pick<MemberStore, 'record' | 'loaded' | 'power'>;
}

/** p is the integer part of 100 × sent / total; 0 while the total is not known. */
export function progressLine(sent: number, total: number, fileName: string): string {
  return `progress: ${total > 0 ? Math.trunc((100 * sent) / total) : 0}% ${fileName}`;
}

export function createPhotoUpload(deps: UploadDeps) {
  const { api, member } = deps;

  /** One request per file, in order; resolves when every answer is in. Failures change nothing. */
  function upload(files: readonly File[] | null | undefined, type: UploadType, data: string): Promise<void> {
    if (!files || files.length === 0) return Promise.resolve();
    const [idField, typeField, dataField] = UPLOAD_FIELDS;
    const sent = files.map((file) => {
      const form = new FormData();
      form.append(idField, String(member.record.id));
      form.append(typeField, type);
      form.append(dataField, data);
      form.append(UPLOAD_FILE_FIELD, file, file.name);
      return api
        .upload<UploadAnswer>(PATHS.upload, form, 'object', (p) => console.log(progressLine(p.sent, p.total, file.name)))
        .then((answer) => {
          if (!answer.ok || typeof answer.data.filename !== 'string') return;
          if (type === 'powerpic') {
            if (member.power.data) member.power.data.pic = answer.data.filename;
          } else {
            member.record.profilePhoto = answer.data.filename;
            if (member.loaded) console.log('user record updated');
          }
        });
    });
    return Promise.all(sent).then(() => undefined);
  }

  const profileImage = shallowRef<File[]>([]);
  const powerImage = shallowRef<File[]>([]);
  watch(profileImage, (files) => void upload(files, 'profile', ''));
  watch(powerImage, (files) => void upload(files, 'powerpic', member.power.name ?? ''));

  return { profileImage, powerImage, upload };
}

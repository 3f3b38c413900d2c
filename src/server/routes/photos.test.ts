/*
 * Tests photo upload and delivery from end to end: forms are posted to a running service, and the
 * outcome is read back from the database and from the served picture. Pictures are generated with
 * sharp or put together byte by byte, so no image files are needed. The main suite shares one
 * service, two members and one set of fixtures prepared before its tests, so tests compare state
 * before and after an upload and do not assume an empty start. A second suite starts its own
 * service with a 1 MB limit to test both sides of that boundary.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { asMember, createMember, type TestMember } from '../../test-support/members.js';
import { NOT_A_PICTURE } from '../domain/photos.js';

/**
 * Returns an unfinished sharp pipeline with no format chosen; each caller adds its own encoder,
 * such as png() or jpeg(), and then toBuffer().
 */
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3a7f9c' } });

/** A PNG made by hand: a header that claims any size, with almost no pixel data behind it. */
function pngClaiming(width: number, height: number): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data together. Both must be right, or the file could be refused
  // as damaged before its claimed size matters.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    // The shift by zero keeps the checksum an unsigned 32-bit number, as writeUInt32BE throws on a
    // negative one.
    crc.writeUInt32BE(zlib.crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  // The header data is always 13 bytes: width, height, bit depth, colour type, and three more
  // settings that stay zero from the allocation.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  // The pixel data is 1024 zero bytes before compression. A picture of 20000 × 20000 pixels at 3
  // bytes each would need about 1.2 billion, so the file is tiny while its claim is huge.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ISO media file that says it is HEIC in its brand, with nothing decodable inside. */
function heicBrandedJunk(): Buffer {
  // The leading four bytes give the length of this box, which has to match its parts: 4 + 8 + 4 +
  // 8 = 24.
  const ftyp = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypheic', 'latin1'),
    Buffer.alloc(4),
    Buffer.from('mif1heic', 'latin1'),
  ]);
  return Buffer.concat([ftyp, Buffer.alloc(2000, 7)]);
}

/**
 * Describes one upload form. Only the bytes are required; uploadForm fills in the rest except id,
 * which has no default so that a test can leave it out.
 */
interface Upload {
  id?: string;
  type?: string;
  data?: string;
  bytes: Buffer;
  fileName?: string;
  fileType?: string;
  fileField?: string;
}

function uploadForm({
  id,
  type = 'profile',
  data = '',
  bytes,
  fileName = 'photo.jpg',
  fileType = 'image/jpeg',
  fileField = 'file',
}: Upload) {
  const form = new FormData();
  // Without this check FormData would turn a missing id into the text "undefined" and the form
  // would still carry an id part.
  if (id !== undefined) form.append('id', id);
  form.append('type', type);
  form.append('data', data);
  // The part name is variable because one form sends the picture as 'file' and another as
  // 'image_data', and a third name must be refused.
  form.append(fileField, new Blob([new Uint8Array(bytes)], { type: fileType }), fileName);
  return form;
}

describe('photos', () => {
  let svc: TestService;
  let member: TestMember;
  let other: TestMember;
  let assetsDir: string;
  let defaultJpeg: Buffer;
  // Filled in beforeAll, after the test tables below have been evaluated. Those tables must
  // therefore name a fixture by its key; the buffer itself would still be undefined there.
  const fixtures = {} as Record<'png' | 'jpegWithGps' | 'small' | 'webp' | 'gif' | 'transparent', Buffer>;

  it.beforeAll(async ({ startService }) => {
    assetsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-assets-'));
    fs.mkdirSync(path.join(assetsDir, 'pics', 'uploads'), { recursive: true });
    defaultJpeg = await solid(64, 64).jpeg().toBuffer();
    // The neutral picture that is expected for default.jpg and for photo names with nothing stored
    // behind them.
    fs.writeFileSync(path.join(assetsDir, 'pics', 'uploads', 'default.jpg'), defaultJpeg);
    // No folder named no-build is created, so this service runs without a web build.
    svc = await startService({ ASSETS_DIR: assetsDir, PUBLIC_DIR: path.join(assetsDir, 'no-build') });
    member = await createMember(svc);
    other = await createMember(svc, { groupId: member.groupId });

    fixtures.png = await solid(3000, 1500).png().toBuffer();
    // 300 × 200 pixels stored on their side: the camera says "turn 90° clockwise to view".
    fixtures.jpegWithGps = await solid(300, 200)
      .jpeg()
      .withExif({
        IFD0: { Copyright: 'Holiday snap by A. Member', Make: 'PocketCam' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    fixtures.small = await solid(120, 80).png().toBuffer();
    fixtures.webp = await solid(1600, 1600).webp().toBuffer();
    fixtures.gif = await solid(200, 2400).gif().toBuffer();
    // JPEG has no transparency, so this fixture makes the conversion deal with an alpha channel.
    fixtures.transparent = await sharp({
      create: { width: 40, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
  });
  afterAll(async () => {
    fs.rmSync(assetsDir, { recursive: true, force: true });
  });

  // Posts a form as the given member, or with only an origin header and no session when who is
  // null. The id defaults to the sender's own, and since u is spread last a test can override it.
  const upload = (u: Upload, who: TestMember | null = member, url = '/upload-image/') =>
    svc.app.inject({
      method: 'POST',
      url,
      headers: who ? asMember(who) : { origin: 'http://localhost:80' },
      payload: uploadForm({ id: String(who?.userId ?? member.userId), ...u }),
    });
  const userRow = (m: TestMember) =>
    svc.db.kysely.selectFrom('users').select(['profile_photo', 'powers']).where('id', '=', m.userId).executeTakeFirstOrThrow();
  // Counts the photos of all members in this service, so it is only useful as a before-and-after
  // comparison.
  const photoCount = async () => (await svc.db.kysely.selectFrom('photos').select('name').execute()).length;
  const fetchPhoto = (name: string, headers: Record<string, string> = {}) =>
    svc.app.inject({ method: 'GET', url: `/pics/uploads/${name}`, headers });

  // Guards the next test: if sharp stopped writing this metadata into the fixture, the check that
  // uploads lose it would pass without proving anything.
  it('starts from a JPEG that really carries EXIF, GPS and a turn', async () => {
    const meta = await sharp(fixtures.jpegWithGps).metadata();
    expect(meta).toMatchObject({ width: 300, height: 200, orientation: 6 });
    expect(fixtures.jpegWithGps.includes(Buffer.from('PocketCam'))).toBe(true);
    // The GPS sub-directory's pointer tag, 0x8825, in either byte order.
    const gpsPointer = [Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])];
    expect(gpsPointer.some((tag) => meta.exif?.includes(tag))).toBe(true);
  });

  // The expected sizes keep the proportions with the longer side at most 1024. The PNG of 3000 ×
  // 1500 becomes 1024 × 512, and the GIF of 200 × 2400 becomes 85 × 1024, as 200 × 1024 / 2400 is
  // 85.3. The turned JPEG swaps 300 × 200 to 200 × 300.
  it.each([
    ['a large PNG', 'png', 1024, 512],
    ['a JPEG turned on its side, with GPS and EXIF', 'jpegWithGps', 200, 300],
    ['a small PNG, never enlarged', 'small', 120, 80],
    ['a WebP', 'webp', 1024, 1024],
    ['a tall GIF', 'gif', 85, 1024],
    ['a transparent PNG', 'transparent', 40, 40],
  ] as const)('accepts %s, stores it as an upright JPEG without metadata', async (_name, fixture, width, height) => {
    const res = await upload({ bytes: fixtures[fixture], fileName: `picture.${fixture}` });
    expect(res.statusCode, res.body).toBe(200);
    const { filename } = res.json() as { filename: string };
    expect(filename).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect((await userRow(member)).profile_photo).toBe(filename);

    const served = await fetchPhoto(filename);
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width, height });
    expect(meta.exif).toBeUndefined();
    // With the orientation tag gone, the turn has to be in the pixels themselves, which the
    // swapped width and height confirm.
    expect(meta.orientation).toBeUndefined();
    // Searching the raw bytes also finds camera text left outside the block that sharp reports as
    // EXIF.
    expect(served.rawPayload.includes(Buffer.from('PocketCam'))).toBe(false);
  });

  it('serves a photo with its type, no sniffing, inline disposition, a long cache life and an ETag', async () => {
    const { filename } = (await upload({ bytes: fixtures.small })).json() as { filename: string };
    const res = await fetchPhoto(filename);
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-disposition': `inline; filename="${filename}"`,
      'cache-control': 'public, max-age=31536000, immutable',
    });
    const etag = res.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);
    // The tag is sent back unchanged, and the answer must be an empty 304.
    const again = await fetchPhoto(filename, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
  });

  // The second upload route is tested with a file name that has no extension, so the type cannot
  // be taken from the name.
  it('takes the resized-photo form with its image_data part', async () => {
    const bytes = await solid(240, 120).jpeg().toBuffer();
    const res = await upload({ bytes, fileField: 'image_data', fileName: 'blob' }, member, '/photo');
    expect(res.statusCode, res.body).toBe(200);
    const { filename } = res.json() as { filename: string };
    expect((await userRow(member)).profile_photo).toBe(filename);
    expect((await fetchPhoto(filename)).statusCode).toBe(200);
  });

  it('stores a picture sent with a "../" file name under a fresh name of its own', async () => {
    const res = await upload({ bytes: fixtures.small, fileName: '../../../etc/passwd.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.json().filename).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });

  it('removes the photo a new profile photo replaces', async () => {
    const first = (await upload({ bytes: fixtures.small })).json().filename as string;
    // Counted after the first upload, which may itself have replaced a photo from an earlier test.
    // The second upload adds one row and removes one, so the number must stay the same.
    const count = await photoCount();
    const second = (await upload({ bytes: fixtures.small })).json().filename as string;
    expect(second).not.toBe(first);
    expect(await photoCount()).toBe(count);
    // The replaced name does not turn into a 404: it answers with the neutral picture, so old
    // references still show something.
    expect((await fetchPhoto(first)).rawPayload.equals(defaultJpeg)).toBe(true);
  });

  it('sets a power picture, keeping the rest of the member powers', async () => {
    const powers = JSON.stringify({ empathize: { score: 2.5, notes: 'kind words' }, explore: { score: 1 } });
    const m = await createMember(svc, { groupId: member.groupId, powers });
    const res = await upload({ type: 'powerpic', data: 'empathize', bytes: fixtures.small }, m);
    expect(res.statusCode, res.body).toBe(200);
    const row = await userRow(m);
    // Only pic is added to the chosen power. Its score and notes stay, and so does the other
    // power's entry.
    expect(JSON.parse(row.powers)).toEqual({
      empathize: { score: 2.5, notes: 'kind words', pic: res.json().filename },
      explore: { score: 1 },
    });
    // A power picture must not become the profile photo, which is still empty for this new member.
    expect(row.profile_photo).toBe('');
  });

  it('makes the power entry when the member has never saved powers', async () => {
    const m = await createMember(svc, { groupId: member.groupId });
    const res = await upload({ type: 'powerpic', data: 'navigate', bytes: fixtures.small }, m);
    // The new entry starts with score 0 next to the picture.
    expect(JSON.parse((await userRow(m)).powers)).toEqual({ navigate: { score: 0, pic: res.json().filename } });
  });

  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(document.cookie)</script></svg>';
  // The three statuses separate the causes. 415 is for content that is not an accepted picture
  // type, whatever its name and declared type say; 422 is for an accepted type that cannot be
  // decoded; 413 is for too many pixels. The values null and 'truncated' stand for payloads that
  // can only be built once the test runs.
  it.each([
    ['an SVG with a script', Buffer.from(svg), 'face.svg', 'image/svg+xml', 415],
    ['an SVG named and typed as a PNG', Buffer.from(svg), 'face.png', 'image/png', 415],
    [
      'HTML named as a PNG',
      Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>'),
      'face.png',
      'image/png',
      415,
    ],
    ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n'), 'face.jpg', 'image/jpeg', 415],
    ['an empty file', Buffer.alloc(0), 'face.jpg', 'image/jpeg', 415],
    ['a TIFF, which members do not send', null, 'face.tif', 'image/tiff', 415],
    ['a truncated PNG', 'truncated', 'face.png', 'image/png', 422],
    ['a HEIC file with nothing readable inside', heicBrandedJunk(), 'face.heic', 'image/heic', 422],
    ['a PNG that claims 20000 × 20000 pixels', pngClaiming(20_000, 20_000), 'bomb.png', 'image/png', 413],
  ] as const)('refuses %s, stores nothing and changes no photo', async (_name, bytes, fileName, fileType, status) => {
    const before = await userRow(member);
    const count = await photoCount();
    // The truncated case keeps the first 200 bytes of the large PNG, so its start is genuine and
    // the picture breaks off. The TIFF is a valid picture, refused for its format alone.
    const payload =
      bytes === 'truncated'
        ? fixtures.png.subarray(0, 200)
        : bytes === null
          ? await solid(20, 20).tiff().toBuffer()
          : Buffer.from(bytes);
    const res = await upload({ bytes: payload, fileName, fileType });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    if (status === 415) expect(res.json().message).toBe(NOT_A_PICTURE);
    // The profile photo and the powers are compared together, so a refusal that had already
    // changed either would be noticed.
    expect(await userRow(member)).toEqual(before);
    expect(await photoCount()).toBe(count);
  });

  it.each([
    ["another member's id", { id: 'other' }, 403],
    ['no id', { id: undefined }, 400],
    ['an unknown type', { type: 'banner' }, 400],
    ['a power picture for no power', { type: 'powerpic', data: 'courage' }, 400],
    ['the picture in a part of another name', { fileField: 'picture' }, 400],
  ] as const)('refuses an upload with %s', async (_name, change, status) => {
    const before = await userRow(member);
    // Testing for the id key separates a row that sets id to undefined, meaning no id part at all,
    // from a row that does not mention id and gets the member's own. The word 'other' is replaced
    // here because the second member does not exist yet when the table is evaluated.
    const u: Upload = {
      bytes: fixtures.small,
      ...change,
      id: 'id' in change ? (change.id === 'other' ? String(other.userId) : undefined) : String(member.userId),
    };
    const res = await svc.app.inject({
      method: 'POST',
      url: '/upload-image/',
      headers: asMember(member),
      payload: uploadForm(u),
    });
    expect(res.statusCode).toBe(status);
    expect(await userRow(member)).toEqual(before);
    // The second member never uploads in this suite, so an empty value shows that the upload under
    // that id had no effect.
    expect((await userRow(other)).profile_photo).toBe('');
  });

  it.each(['/upload-image/', '/photo'])('refuses %s without a session', async (url) => {
    const res = await upload({ bytes: fixtures.small }, null, url);
    expect(res.statusCode).toBe(401);
  });

  // The object payload is sent as JSON. It carries a valid id and session, so the kind of body is
  // the reason for the refusal.
  it('refuses a body that is not a multipart form', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/upload-image/',
      headers: asMember(member),
      payload: { id: member.userId },
    });
    expect(res.statusCode).toBe(400);
  });

  // The second name has the form of a stored photo but no row behind it.
  it.each(['default.jpg', '0123456789abcdef0123456789abcdef.jpg'])('answers %s with the neutral picture', async (name) => {
    const res = await fetchPhoto(name);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(defaultJpeg)).toBe(true);
    expect(res.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff' });
    // An immutable answer would let browsers keep the neutral picture under this name for a year.
    expect(res.headers['cache-control']).not.toContain('immutable');
  });

  // The rows try another extension, encoded parent folders, capitals, and a valid photo name with
  // more text after it, so the whole name has to match and not just its beginning.
  it.each(['nothing.png', '..%2F..%2Fpackage.json', 'DEFAULT.JPG', '0123456789abcdef0123456789abcdef.jpg.html'])(
    'answers an unknown name %s with 404',
    async (name) => {
      expect((await fetchPhoto(name)).statusCode).toBe(404);
    },
  );
});

describe('the upload size limit', () => {
  let svc: TestService;
  let member: TestMember;
  it.beforeAll(async ({ startService }) => {
    svc = await startService({ MAX_UPLOAD_MB: '1' });
    member = await createMember(svc);
  });

  const send = (bytes: Buffer) =>
    svc.app.inject({
      method: 'POST',
      url: '/upload-image/',
      headers: asMember(member),
      payload: uploadForm({ id: String(member.userId), bytes, fileType: 'image/png', fileName: 'big.png' }),
    });

  /** A real PNG padded after its end to exactly `size` bytes. */
  const pngOfSize = async (size: number) => {
    // The zeros follow the end of the picture, so it still decodes while the file reaches the
    // wanted size. The size must be at least that of the PNG, because Buffer.alloc throws on a
    // negative length.
    const png = await solid(50, 50).png().toBuffer();
    return Buffer.concat([png, Buffer.alloc(size - png.length)]);
  };

  // The limit itself is allowed: 1 MB counts as 1024 × 1024 = 1048576 bytes.
  it('takes a picture of exactly the limit', async () => {
    const res = await send(await pngOfSize(1024 * 1024));
    expect(res.statusCode, res.body).toBe(200);
  });

  it('refuses a picture one byte over the limit with 413 and a message', async () => {
    const res = await send(await pngOfSize(1024 * 1024 + 1));
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toMatch(/1 MB/);
    // The one row is the photo stored by the test before, so this test relies on running after it
    // in the same service.
    expect(await svc.db.kysely.selectFrom('photos').select('name').execute()).toHaveLength(1);
  });
});

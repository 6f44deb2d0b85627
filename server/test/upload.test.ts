/*
 * Checks that an upload is judged by its bytes, from the bare type check up to whole requests
 * against a running server. Small hand-built file heads feed detectFileType directly, then travel
 * through server.upload or a raw fetch to the upload endpoint. Successful cases read the file back
 * over HTTP, while refusals compare the data folder before and after to show that nothing was left
 * behind. The last group hands stored URLs to the upload service's issuedFiles, which turns them
 * into store paths or rejects. Servers are started per group, because limits and the public origin
 * are settings read at start.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectFileType, MEDIA, PICTURES, type UploadKind } from '../src/services/infra/uploads';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/**
 * Doubles as the head for larger test pictures made by padded, and as the source of the signature
 * that is cut short below.
 */
const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const GIF_1x1 = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** An ISO media file head: size, "ftyp", major brand, minor version, compatible brands. */
function ftyp(major: string, ...compatible: string[]): Buffer {
  // Size, type, major brand and minor version take four bytes each, then four per compatible
  // brand. With four compatible brands the box is 16 + 16 = 32 bytes; with one it is 20.
  const size = 16 + 4 * compatible.length;
  // The buffer starts zeroed, so the minor version at offset 12 is left at 0 without being
  // written.
  const box = Buffer.alloc(size);
  box.writeUInt32BE(size, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(major, 8, 'latin1');
  // Brands must be exactly four characters, since each has a four-byte slot: brand 0 at 16, brand
  // 1 at 20. That is why 'qt  ' carries two trailing spaces.
  compatible.forEach((b, i) => box.write(b, 16 + 4 * i, 'latin1'));
  return box;
}
/**
 * The last prefix byte is the length of the document type with the high bit set: 0x84 for 'webm',
 * 0x88 for 'matroska'. One byte is enough only for names shorter than 127 characters.
 */
const EBML = (docType: string) =>
  Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x80 | docType.length]), Buffer.from(docType)]);
/**
 * Fills up to size with the byte 7, so the head still decides the type while the length is chosen
 * freely. A head already longer than size comes back whole, because the filler length is clamped
 * at 0.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)]);

// Calls the detector without a server. Null means the type is not taken, which covers both foreign
// formats and input too short to tell, down to zero bytes.
describe('detectFileType reads the bytes', () => {
  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), { kind: 'image', ext: 'jpg' }],
    ['png', PNG_1x1, { kind: 'image', ext: 'png' }],
    ['gif', GIF_1x1, { kind: 'image', ext: 'gif' }],
    ['webp', Buffer.from('RIFF\x24\0\0\0WEBPVP8 ', 'latin1'), { kind: 'image', ext: 'webp' }],
    ['mp4', ftyp('isom', 'isom', 'iso2', 'avc1', 'mp41'), { kind: 'video', ext: 'mp4' }],
    ['mp4 with an unusual major brand', ftyp('XAVC', 'mp42'), { kind: 'video', ext: 'mp4' }],
    ['mov', ftyp('qt  ', 'qt  '), { kind: 'video', ext: 'mov' }],
    ['webm', EBML('webm'), { kind: 'video', ext: 'webm' }],
    ['HEIF still picture in an ISO box', ftyp('heic', 'mif1', 'heic'), null],
    ['ISO box of an unknown brand', ftyp('abcd', 'efgh'), null],
    ['Matroska that is not WebM', EBML('matroska'), null],
    ['text', Buffer.from('hello, this is not a picture at all'), null],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>'), null],
    ['a PNG signature cut short', PNG_1x1.subarray(0, 5), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, expected) => {
    // toEqual compares kind and ext together, so a right kind with a wrong extension fails too.
    expect(detectFileType(bytes)).toEqual(expected);
  });
});

describe('common/upload', () => {
  let server: TestServer;
  let token: string;
  // Kept tiny so that bodies exactly at a limit and one byte over it are cheap to send. The two
  // differ so that a 2049-byte video can show that the picture limit does not apply to it.
  const PICTURE_MAX = 2048;
  const VIDEO_MAX = 8192;

  // Looks in the temporary folder as well as the store, so a refused upload that left a partial
  // file behind would show up. A folder that cannot be read counts as empty.
  const storedFiles = async () => {
    const found: string[] = [];
    for (const dir of ['uploads', 'tmp']) {
      const entries = await readdir(join(server.settings.dataDir, dir), { recursive: true, withFileTypes: true }).catch(
        () => [],
      );
      // Only the top folder and the bare file name are kept; the month folder between them is
      // dropped. That is enough for a before and after comparison.
      found.push(...entries.filter((e) => e.isFile()).map((e) => join(dir, e.name)));
    }
    return found;
  };

  beforeAll(async () => {
    server = await startTestServer({
      env: { UPLOAD_MAX_BYTES: String(PICTURE_MAX), UPLOAD_MAX_VIDEO_BYTES: String(VIDEO_MAX) },
    });
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as an assignment to token.
    ({ token } = await signedInUser(server));
  });
  // If the start failed, server is still undefined, and the optional call keeps this hook from
  // hiding that error with its own.
  afterAll(() => server?.close());

  it.each([
    ['a PNG with the X-Access-Token header', PNG_1x1, 'X-Access-Token', 'png', 'image/png'],
    ['a GIF shorter than the type check reads, with the token header', GIF_1x1, 'token', 'gif', 'image/gif'],
    ['a picture of exactly the picture limit', padded(PNG_1x1, PICTURE_MAX), 'token', 'png', 'image/png'],
    ['a video over the picture limit', padded(ftyp('mp42', 'isom'), PICTURE_MAX + 1), 'token', 'mp4', 'video/mp4'],
  ] as const)('stores %s and serves the same bytes back', async (_name, bytes, header, ext, mime) => {
    // Name and declared type are deliberately uninformative, so the extension and content type
    // expected below can only come from the bytes.
    const answer = await server.upload(
      { bytes, name: 'whatever.bin', type: 'application/octet-stream' },
      { token, header },
    );
    expect(answer).toMatchObject({ code: 1, msg: '上传成功', message: '上传成功' });
    const { fullurl, url } = answer.data!;
    // The stored name shares nothing with the sent one: six digits for the folder, 32 hex digits,
    // then the detected extension. Backslashes are doubled because the pattern is built from a
    // string.
    expect(url).toMatch(new RegExp(`^/uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`));
    // No public address is configured for this server, so the full URL starts with the address it
    // listens on.
    expect(fullurl).toBe(server.url + url);

    const res = await fetch(fullurl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(mime);
    // Tells browsers to keep to the declared content type instead of guessing one from the
    // contents.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    [
      'a text file named .png',
      Buffer.from('just some words, not a picture\n'.repeat(4)),
      'photo.png',
      '文件类型不支持',
    ],
    [
      'an HTML page declared as a picture',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
      'a.jpg',
      '文件类型不支持',
    ],
    ['an empty file', Buffer.alloc(0), 'a.png', '请选择文件'],
    ['a picture one byte over its limit', padded(PNG_1x1, PICTURE_MAX + 1), 'a.png', '文件过大'],
    ['a video one byte over its limit', padded(ftyp('isom', 'mp41'), VIDEO_MAX + 1), 'a.mp4', '文件过大'],
    ['a video far over every limit', padded(ftyp('isom', 'mp41'), VIDEO_MAX * 40), 'a.mp4', '文件过大'],
  ])('refuses %s and keeps nothing', async (_name, bytes, name, msg) => {
    const before = await storedFiles();
    // Every case claims image/png, so neither that claim nor the file name can get a body
    // accepted.
    const answer = await server.upload({ bytes, name, type: 'image/png' }, { token, header: 'token' });
    expect(answer).toEqual({ code: 0, msg, message: msg });
    expect(await storedFiles()).toEqual(before);
  });

  // The file itself is a valid picture, so the token is the only reason left for the refusal.
  it.each([
    ['no token', ''],
    ['an unknown token', 'cd'.repeat(32)],
  ])('answers 401 with %s and stores nothing', async (_name, badToken) => {
    const before = await storedFiles();
    const answer = await server.upload({ bytes: PNG_1x1 }, { token: badToken });
    expect(answer).toEqual({ code: 401, msg: '请先登录', message: '请先登录' });
    expect(await storedFiles()).toEqual(before);
  });

  // Bodies are built by functions, so each case makes its own when it runs.
  it.each([
    [
      'a file part under another name',
      () => {
        const form = new FormData();
        form.append('picture', new Blob([PNG_1x1]), 'a.png');
        return form;
      },
    ],
    [
      'only text fields',
      () => {
        // The field name is right, but a plain string is sent without a file name and so arrives
        // as a text field.
        const form = new FormData();
        form.append('file', 'not a file');
        return form;
      },
    ],
    ['a form-encoded body', () => new URLSearchParams({ file: 'x' })],
  ])('asks for a file when the request holds %s', async (_name, body) => {
    // No content type is given: fetch derives it from the body, including the multipart boundary,
    // which a hand-set header would lose.
    const res = await fetch(`${server.url}/api/common/upload`, { method: 'POST', headers: { token }, body: body() });
    expect(await res.json()).toEqual({ code: 0, msg: '请选择文件', message: '请选择文件' });
  });

  // Each part alone would be accepted, so the refusal comes from their number, and parts received
  // before it was noticed must be gone as well.
  it('answers six file parts with one file at a time, and keeps none of them', async () => {
    const before = await storedFiles();
    const form = new FormData();
    for (let i = 0; i < 6; i++) form.append('file', new Blob([PNG_1x1], { type: 'image/png' }), `${i}.png`);
    const res = await fetch(`${server.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form });
    expect(await res.json()).toEqual({ code: 0, msg: '一次只能上传一个文件', message: '一次只能上传一个文件' });
    expect(await storedFiles()).toEqual(before);
  });

  // The first body lacks its closing boundary, and its 1000 file bytes stay below the 2048 limit,
  // so size cannot be the reason for the refusal. The second gives no boundary to split the parts
  // by.
  it.each([
    [
      'cut off inside the file',
      'multipart/form-data; boundary=zzz',
      Buffer.concat([
        Buffer.from('--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'),
        padded(PNG_1x1, 1000),
      ]),
    ],
    ['without a boundary', 'multipart/form-data', 'anything'],
  ])('refuses a multipart body %s as malformed and keeps nothing', async (_name, contentType, body) => {
    const before = await storedFiles();
    const res = await fetch(`${server.url}/api/common/upload`, {
      method: 'POST',
      headers: { token, 'content-type': contentType },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 0, msg: '请求格式错误', message: '请求格式错误' });
    expect(await storedFiles()).toEqual(before);
  });
});

describe('common/upload with a public address', () => {
  it('puts the configured origin in front of the file URL', async () => {
    // The configured address ends in a slash and the stored path begins with one; the expected URL
    // has a single slash between them.
    const server = await startTestServer({ env: { PUBLIC_URL: 'https://files.example.org/' } });
    try {
      const { token } = await signedInUser(server);
      const answer = await server.upload({ bytes: PNG_1x1 }, { token });
      expect(answer.data!.fullurl).toBe(`https://files.example.org${answer.data!.url}`);
    } finally {
      await server.close();
    }
  });
});

describe('files of our own store, as forms name them', () => {
  let server: TestServer;
  let picture: string;
  let film: string;
  let forged: string;

  beforeAll(async () => {
    server = await startTestServer();
    const { token } = await signedInUser(server);
    picture = (await server.upload({ bytes: PNG_1x1 }, { token })).data!.fullurl;
    film = (await server.upload({ bytes: padded(EBML('webm'), 64), name: 'a.webm' }, { token })).data!.fullurl;
    // A file of the store's shape whose bytes are no picture: only the bytes decide.
    await mkdir(join(server.settings.dataDir, 'uploads', '202601'), { recursive: true });
    // Written past the upload endpoint, which would have refused these bytes.
    await writeFile(join(server.settings.dataDir, 'uploads', '202601', `${'a'.repeat(32)}.jpg`), 'not a picture');
    forged = `${server.url}/uploads/202601/${'a'.repeat(32)}.jpg`;
  });
  afterAll(() => server?.close());

  const rules = (kinds: readonly UploadKind[], max = 3) => ({
    origin: server.url,
    kinds,
    max,
    invalid: 'invalid',
    tooMany: 'too many',
  });
  const pathOf = (url: string): string => new URL(url).pathname;
  // Lists and expected paths are functions because the table is built before beforeAll has filled
  // in the URLs. A plain string as the last item is the message of an expected refusal.
  type Case = [string, () => string | string[], readonly UploadKind[], (() => string[]) | string];

  // With a maximum of 3, four copies of one picture are too many, so repeats count separately.
  // Blank entries between commas are skipped, and the result keeps the order of the list.
  it.each<Case>([
    ['a picture and a film, in order', () => `${film}, ${picture}`, MEDIA, () => [pathOf(film), pathOf(picture)]],
    ['the store path itself, as records keep it', () => pathOf(picture), PICTURES, () => [pathOf(picture)]],
    ['nothing', () => ' , ', PICTURES, () => []],
    ['a film where pictures only are taken', () => film, PICTURES, 'invalid'],
    ['a file whose bytes are no picture', () => forged, MEDIA, 'invalid'],
    ['the same path under another origin', () => `https://elsewhere.test${pathOf(picture)}`, MEDIA, 'invalid'],
    ['a path with a query', () => `${picture}?x=1`, MEDIA, 'invalid'],
    ['more files than the form takes', () => [picture, picture, picture, picture], MEDIA, 'too many'],
  ])('%s', async (_name, list, kinds, expected) => {
    const issued = server.deps.uploads.issuedFiles(list(), rules(kinds));
    if (typeof expected === 'string') await expect(issued).rejects.toMatchObject({ msg: expected });
    else expect(await issued).toEqual(expected());
  });
});

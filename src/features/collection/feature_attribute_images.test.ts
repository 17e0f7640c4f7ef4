/*
 * Exercises the picture list of an interest point against a real MediaStore in a temporary
 * directory, with scripted answers for the source sheet, permissions, picker and uploads. A test
 * fills the queues from pictures(), opens a point through openInterest() and then calls the
 * picture methods or the whole save. It judges the result by the list, the toasts, the recorded
 * calls and the stored row or record. The rig, directory and store are shared by all tests;
 * rig.reset() runs before each one, while the directory is removed only at the end.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaStore } from '../../../host/files/media_store';
import type { PickedFile } from '../../platform/pickers/pickers';
import { FakeImagePicker, pickedFile } from '../../platform/pickers/pickers.testkit';
import type { InterestPictureDeps } from './feature_edit_ports';
import { startFeatureEditRig, type FeatureEditRig } from './feature_edit_page.testkit';

let rig: FeatureEditRig;
let dir: string;
let store: MediaStore;

beforeAll(async () => {
  rig = await startFeatureEditRig();
  dir = mkdtempSync(join(tmpdir(), 'velinor-interest-'));
  store = new MediaStore({ root: dir, documents: join(dir, 'documents'), temporary: join(dir, 'temporary') });
});
afterAll(async () => {
  await rig.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => rig.reset());

/**
 * Counts may include copies left by earlier tests, so compare with a count taken just before the
 * step under test.
 */
const copies = () => readdirSync(join(dir, 'documents', 'interest_images'));

/**
 * The arrays serve two purposes: `sources` and `permissions` are queues that the answers are taken
 * from, while `asked`, `uploads` and `logs` record what the code under test did.
 */
interface Pictures extends InterestPictureDeps {
  picker: FakeImagePicker;
  sources: Array<'camera' | 'gallery' | undefined>;
  permissions: boolean[];
  asked: string[];
  uploads: string[];
  failUpload: Set<string>;
  logs: string[];
}

/**
 * The callbacks refer to `p` itself, so a test can push answers or failing paths even after the
 * page has been opened with this object.
 */
function pictures(): Pictures {
  const p: Pictures = {
    picker: new FakeImagePicker(),
    sources: [],
    permissions: [],
    asked: [],
    uploads: [],
    failUpload: new Set(),
    logs: [],
    // An empty queue answers undefined, which addImages() treats as a closed sheet.
    chooseSource: async () => p.sources.shift(),
    ensure: async (_, kind) => {
      p.asked.push(kind);
      // Only a missing answer turns into true; a queued false survives `??` and acts as a refusal.
      return p.permissions.shift() ?? true;
    },
    files: store,
    upload: async (folder, path, userId) => {
      p.uploads.push(`${folder}:${path}:${userId}`);
      // The attempt is recorded before the outcome is decided, so failures also use up a number:
      // if the second of three uploads fails, the third still becomes 3.jpg.
      return p.failUpload.has(path) ? null : `https://oss.test/${folder}/${p.uploads.length}.jpg`;
    },
    userId: () => 77,
    log: (line) => p.logs.push(line),
  };
  return p;
}

/** A picture the (fake) picker delivered: kept on the host as a real picker keeps it. */
async function picked(name: string): Promise<PickedFile> {
  return pickedFile(name, 'img', 'image/jpeg', await store.keepPicked(name, new Uint8Array([0xff, 0xd8, 0xff, 1])));
}

/**
 * Seeds the point on the server or in the local database and opens it from there. `imgArr` is the
 * raw stored text, so '' and '[]' both open with no pictures.
 */
async function openInterest(imgArr: string, pics: Pictures, cloud = false) {
  let id: number;
  if (cloud) {
    id = rig.server.seedItem(rig.token, 'interest', { title: '泉', img_arr: imgArr, file_id: 0, lat: 39.9, lng: 116.4 }).id as number;
  } else {
    id = await rig.db.insert('interest', { title: '泉', img_arr: imgArr });
  }
  return rig.open('interest', id, cloud, {}, undefined, { pictures: pics });
}

/**
 * Builds `n` addresses whatever the name says: twelve(10) gives ten entries, leaving room for two
 * more.
 */
const twelve = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => `https://p/${i}.jpg`));

describe('adding pictures', () => {
  it('with 12 pictures the button answers "最多添加12张图片" without opening the sheet', async () => {
    const pics = pictures();
    // This answer is queued only to be left over: if the sheet had opened, chooseSource() would
    // have taken it and the last check would fail.
    pics.sources.push('gallery');
    const m = await openInterest(twelve(12), pics);
    await m.s.interestImages.addImages();
    expect(m.ui.toasts).toEqual(['最多添加12张图片']);
    expect(pics.sources).toEqual(['gallery']);
  });

  it('with 10 pictures the gallery is limited to 2, and only 2 are kept', async () => {
    const pics = pictures();
    pics.sources.push('gallery');
    // Three files come back although the limit asked for is 2, so the loop in addImages() has to
    // stop by itself: 10 + 0 and 10 + 1 pass, 10 + 2 reaches 12 and breaks.
    pics.picker.multiQueue.push([await picked('a.png'), await picked('b.jpg'), await picked('c.jpg')]);
    const m = await openInterest(twelve(10), pics);
    await m.s.interestImages.addImages();
    expect(pics.picker.askedMulti).toEqual([{ limit: 2 }]);
    expect(pics.asked).toEqual(['photos']);
    expect(m.s.interestImages.images).toHaveLength(12);
    // Both names carry 10 because the list grows only after the whole loop, so each copy is made
    // while its length is still 10.
    expect(m.s.interestImages.images.slice(10)).toEqual([
      expect.stringMatching(/\/interest_images\/interest_\d+_10\.png$/),
      expect.stringMatching(/\/interest_images\/interest_\d+_10\.jpg$/),
    ]);
    expect(m.ui.toasts).toEqual([]);
  });

  it('a camera picture at quality 85 and 1920 wide is copied and added', async () => {
    const pics = pictures();
    pics.sources.push('camera');
    pics.picker.queue.push(await picked('cam.jpg'));
    const m = await openInterest('', pics);
    await m.s.interestImages.addImages();
    expect(pics.picker.asked).toEqual([{ source: 'camera', imageQuality: 85, maxWidth: 1920 }]);
    expect(pics.asked).toEqual(['camera']);
    expect(m.s.interestImages.images).toEqual([expect.stringMatching(/interest_\d+_0\.jpg$/)]);
  });

  it.each([
    ['camera', '需要相机权限'],
    ['gallery', '需要相册权限'],
  ] as const)('%s refused: "%s", nothing picked', async (source, toast) => {
    const pics = pictures();
    pics.sources.push(source);
    // The refusal must end the flow before either picker method is called, so both call records
    // are added up below.
    pics.permissions.push(false);
    const m = await openInterest('', pics);
    await m.s.interestImages.addImages();
    expect(m.ui.toasts).toEqual([toast]);
    expect(pics.picker.asked.length + pics.picker.askedMulti.length).toBe(0);
  });

  it('a sheet closed, or a pick cancelled, changes nothing; a copy that fails says "保存图片失败"', async () => {
    const pics = pictures();
    // One answer for each of the three addImages() calls: a closed sheet, a gallery pick that
    // returns nothing, and a camera picture that cannot be copied.
    pics.sources.push(undefined, 'gallery', 'camera');
    pics.picker.multiQueue.push([]);
    // No file is written at this path. addImages() registers it as delivered, so it passes that
    // check and fails only in the copy itself.
    pics.picker.queue.push(pickedFile('gone.jpg', 'x', 'image/jpeg', join(dir, 'temporary', 'picked', 'gone.jpg')));
    const m = await openInterest('', pics);
    await m.s.interestImages.addImages();
    await m.s.interestImages.addImages();
    expect(m.ui.toasts).toEqual([]);
    await m.s.interestImages.addImages();
    expect(m.ui.toasts).toEqual(['保存图片失败']);
    expect(m.s.interestImages.images).toEqual([]);
    expect(pics.logs).toEqual([expect.stringMatching(/^\[interest-img\] persist failed: /)]);
  });

  it('removing: an index outside the list does nothing; the last removal empties the grid', async () => {
    const m = await openInterest('["https://p/a.jpg","https://p/b.jpg"]', pictures());
    // With two pictures the valid indexes are 0 and 1, so 2 and -1 probe both edges.
    m.s.interestImages.removeImage(2);
    m.s.interestImages.removeImage(-1);
    m.s.interestImages.removeImage(0);
    expect(m.s.interestImages.images).toEqual(['https://p/b.jpg']);
    m.s.interestImages.removeImage(0);
    expect(m.s.interestImages.images).toEqual([]);
  });
});

describe('preparing for a save', () => {
  it('a local save keeps URLs and copies, copies a just-picked picture, and never reads other paths', async () => {
    mkdirSync(join(dir, 'documents'), { recursive: true });
    // Inside the documents folder but outside "interest_images", and never delivered by the
    // picker, so it must stay as plain text.
    const stranger = join(dir, 'documents', 'secret.jpg');
    writeFileSync(stranger, 'secret');
    const pics = pictures();
    const kept = '/docs/interest_images/old.jpg';
    const m = await openInterest(JSON.stringify(['https://p/a.jpg', kept, stranger, '/etc/passwd']), pics);
    const fresh = await picked('new.png');
    // Stands for a delivered picture that has not been copied yet. Without this entry
    // prepareImages() would keep the path as text and make no copy.
    m.s.interestImages.pickedPaths.add(fresh.path!);
    m.s.interestImages.images.push(fresh.path!);
    const before = copies().length;
    const text = await m.s.prepareImgArr(false);
    const list = JSON.parse(text) as string[];
    expect(list.slice(0, 4)).toEqual(['https://p/a.jpg', kept, stranger, '/etc/passwd']);
    // The number is the list length during the copy, 5 with the fresh picture included, not its
    // index 4.
    expect(list[4]).toMatch(/\/interest_images\/interest_\d+_5\.png$/);
    expect(copies().length).toBe(before + 1);
    expect(m.s.interestImages.images).toEqual(list);
    expect(m.s.imgArrText).toBe(text);
    expect(pics.uploads).toEqual([]);
  });

  it('a cloud save uploads local copies in order; a failed upload keeps its path; paths outside are kept as text', async () => {
    const pics = pictures();
    const m = await openInterest('', pics);
    pics.sources.push('gallery');
    pics.picker.multiQueue.push([await picked('a.jpg'), await picked('b.jpg'), await picked('c.jpg')]);
    await m.s.interestImages.addImages();
    const [a, b, c] = m.s.interestImages.images;
    pics.failUpload.add(b);
    // The /etc path contains the folder name, so the copy step passes it over; only the store's
    // isInterestImage() check keeps it from being uploaded.
    m.s.interestImages.images = ['https://p/first.jpg', a, '/etc/interest_images/x.jpg', b, c];
    const list = JSON.parse(await m.s.prepareImgArr(true)) as string[];
    expect(list).toEqual(['https://p/first.jpg', 'https://oss.test/interest/1.jpg', '/etc/interest_images/x.jpg', b, 'https://oss.test/interest/3.jpg']);
    expect(pics.uploads).toEqual([`interest:${a}:77`, `interest:${b}:77`, `interest:${c}:77`]);
  });

  // Two ways a device path can be left in the list after the uploads: an entry that may not be
  // uploaded at all, and one whose upload returns null. Either must stop the move to the cloud,
  // because the local row would otherwise be deleted.
  it.each([
    ['a picture outside "interest_images"', (_copy: string) => '/etc/passwd', (_copy: string) => {}],
    ['a failed upload', (copy: string) => copy, (copy: string, pics: Pictures) => pics.failUpload.add(copy)],
  ])('a local point saved to the cloud with %s: "保存失败: Exception: 图片上传失败", the row stays, nothing is sent', async (_what, entry, arrange) => {
    const pics = pictures();
    const m = await openInterest('[]', pics);
    pics.sources.push('camera');
    pics.picker.queue.push(await picked('cam.jpg'));
    await m.s.interestImages.addImages();
    const copy = m.s.interestImages.images[0]!;
    arrange(copy, pics);
    m.s.interestImages.images = ['https://p/a.jpg', entry(copy)];
    // The point was opened from the local database, so this turns the save into a move to the
    // cloud.
    m.s.isLocalPath = false;
    await m.s._save();
    expect(m.ui.toasts).toEqual(['保存失败: Exception: 图片上传失败']);
    expect(await rig.db.getById('interest', m.s.id)).not.toBeNull();
    expect([...rig.server.store.userByToken(rig.token)!.data.kinds.interest.items.values()]).toEqual([]);
    expect(pics.uploads.some((u) => u.includes('/etc/passwd'))).toBe(false);
  });

  it('the save stores the prepared list: locally as copies, in the cloud as URLs', async () => {
    const pics = pictures();
    const local = await openInterest('["https://p/a.jpg"]', pics);
    pics.sources.push('camera');
    pics.picker.queue.push(await picked('cam.jpg'));
    await local.s.interestImages.addImages();
    await local.s._save();
    const row = await rig.db.getById('interest', local.s.id);
    // The copy is numbered 1 because one address was already in the list when it was added.
    expect(JSON.parse(String(row!.img_arr))).toEqual(['https://p/a.jpg', expect.stringMatching(/interest_images\/interest_\d+_1\.jpg$/)]);

    const cloud = await openInterest('[]', pics, true);
    pics.sources.push('camera');
    pics.picker.queue.push(await picked('cam2.jpg'));
    await cloud.s.interestImages.addImages();
    await cloud.s._save();
    expect(cloud.ui.toasts).toEqual(['保存成功']);
    const rec = rig.server.store.userByToken(rig.token)!.data.kinds.interest.items.get(cloud.s.id);
    // The number is left open because `pics` and its upload counter are shared with the local half
    // of this test.
    expect(JSON.parse(String(rec!.img_arr))).toEqual([expect.stringMatching(/^https:\/\/oss\.test\/interest\/\d+\.jpg$/)]);
  });
});

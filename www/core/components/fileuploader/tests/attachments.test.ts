/*
 * Checks `AttachmentsCtrl` with a fake helper: the size and count limits, the offline rule and
 * removal. `setup` supplies default options that a test can override. The tests pass in an array
 * and then look at that same array, so they depend on the controller changing it in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { AttachmentsCtrl, type AttachmentsOptions } from '../controllers/attachments';
import type { AttachedFile } from '../services/types';

function setup(options: Partial<AttachmentsOptions> = {}, online = true) {
  const helper = {
    storeTmpFile: vi.fn(async (file: File) => ({
      name: file.name,
      fullPath: `tmp/x/${file.name}`,
      isFile: true,
      isDirectory: false,
      size: file.size,
      type: '',
      modificationTime: 0,
    })),
    clearTmpFiles: vi.fn(async () => undefined),
  };
  const ctrl = new AttachmentsCtrl({ helper, lang: { instant: (key: string) => key }, isOnline: () => online }, () => ({
    maxSize: 0,
    maxSubmissions: -1,
    component: 'tqaModData',
    allowOffline: false,
    ...options,
  }));
  return { ctrl, helper };
}

/**
 * One "x" is one byte, so `size` is the file's size in bytes; the default of 3 fits the limit of 5
 * used below.
 */
const file = (name: string, size = 3) => new File(['x'.repeat(size)], name);

describe('attachments', () => {
  it('adds picked files to the list it was given, within the limits', async () => {
    const { ctrl } = setup({ maxSubmissions: 2, maxSize: 5 });
    const files: AttachedFile[] = [{ filename: 'site.pdf', fileurl: 'http://x/site.pdf' }];
    // The 9-byte file is over the limit of 5 and is refused, but the 3-byte file after it must
    // still be added.
    await ctrl.add(files, [file('big.txt', 9), file('ok.txt')]);
    expect(files.map((f) => ('name' in f ? f.name : f.filename))).toEqual(['site.pdf', 'ok.txt']);
    expect(ctrl.error).toBe('tq.fileuploader.maxbytesfile');
    // The site file and `ok.txt` fill both places, since files already on the site count too.
    expect(ctrl.canAdd(files)).toBe(false);
    await ctrl.add(files, [file('more.txt')]);
    expect(files).toHaveLength(2);
    expect(ctrl.error).toBe('tq.fileuploader.maxsubmissionsreached');
  });

  it('attaches offline only where the form allows it', async () => {
    const files: AttachedFile[] = [];
    await setup({}, false).ctrl.add(files, [file('a.txt')]);
    expect(files).toHaveLength(0);
    await setup({ allowOffline: true }, false).ctrl.add(files, [file('a.txt')]);
    expect(files).toHaveLength(1);
  });

  it('removes a file from the list, with its temporary copy', async () => {
    const { ctrl, helper } = setup();
    const files: AttachedFile[] = [];
    await ctrl.add(files, [file('a.txt')]);
    const [added] = files;
    await ctrl.remove(files, added);
    expect(files).toEqual([]);
    expect(helper.clearTmpFiles).toHaveBeenCalledWith([added]);
  });
});

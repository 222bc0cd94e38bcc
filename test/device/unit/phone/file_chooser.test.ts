/*
 * Tests the phone's file chooser in its two parts: the filter built from an input's accept
 * attribute, and the taps on an open chooser. The result of a tap tells what happens next:
 * undefined when it hits nothing usable, null when the chooser stays open, 'camera' for the
 * camera, or an object with the chosen files or the cancellation.
 */
import path from 'node:path';

import { acceptMatcher, OpenChooser } from '../../../../device/phone/file_chooser';
import type { SharedFile } from '../../../../device/phone/shared_files';

const file = (place: string, mimeType: string): SharedFile => ({
  path: place,
  name: path.basename(place),
  size: 1,
  mimeType,
});
const PDF = file('Documents/cv.pdf', 'application/pdf');
const PNG_FILE = file('Pictures/a.png', 'image/png');
const JPEG = file('Pictures/b.jpg', 'image/jpeg');
const MP4 = file('Download/clip.mp4', 'video/mp4');
const ALL = [PDF, PNG_FILE, JPEG, MP4];

describe('accept, as the chooser filters by it', () => {
  const paths = (files: SharedFile[]) => files.map((shared) => shared.path);
  test.each<[string, SharedFile[]]>([
    ['', ALL],
    ['image/*', [PNG_FILE, JPEG]],
    ['IMAGE/PNG', [PNG_FILE]],
    ['.pdf', [PDF]],
    // An extension stands for its type, whatever the file is called.
    ['.jpeg', [JPEG]],
    ['image/png, .pdf ,video/*', [PDF, PNG_FILE, MP4]],
    ['audio/*', []],
    // Nothing usable in the list lets everything through, as an input without accept does.
    ['nonsense, ., */', ALL],
  ])('%j', (accept, shown) => {
    expect(paths(ALL.filter(acceptMatcher(accept)))).toEqual(paths(shown));
  });
});

describe('taps on an open chooser', () => {
  const request = (multiple: boolean) => ({ accept: '', multiple, capture: null });
  // Two files are called cv.pdf, in different folders, so the bare name fits both.
  const twins = [PDF, file('Download/cv.pdf', 'application/pdf'), PNG_FILE];

  test('one file: a tap on its name chooses it; a name two folders share needs its path', () => {
    const chooser = new OpenChooser(request(false), twins, false);
    expect(chooser.tap('cv.pdf')).toBeUndefined();
    expect(chooser.tap('Download/cv.pdf')).toEqual({ files: ['Download/cv.pdf'] });
    expect(chooser.tap('a.png')).toEqual({ files: ['Pictures/a.png'] });
    // The last constructor argument is false here, so there is no camera to tap; the next test
    // passes true.
    expect(chooser.tap('Camera')).toBeUndefined();
    expect(chooser.view().buttons).toEqual(['Cancel']);
  });

  test('several: taps tick and untick, and Select chooses the ticked ones', () => {
    const chooser = new OpenChooser(request(true), twins, true);
    // The second tap on a.png takes its tick away again, which leaves the PDF alone ticked.
    expect([chooser.tap('a.png'), chooser.tap('Documents/cv.pdf'), chooser.tap('a.png')]).toEqual([null, null, null]);
    expect(
      chooser.view().folders.flatMap((folder) => folder.files.filter((f) => f.selected).map((f) => f.path)),
    ).toEqual(['Documents/cv.pdf']);
    expect(chooser.tap('Camera')).toBe('camera');
    expect(chooser.tap('Select')).toEqual({ files: ['Documents/cv.pdf'] });
    // Select has not closed the object itself: it still answers a later tap.
    expect(chooser.tap('Cancel')).toEqual({ cancelled: true });
  });
});

/*
 * Tests the picker together with the real re-encoder, between a fake picker module that supplies
 * assets and a fake manipulator that works on sizes instead of pixels. A test sets the module's
 * result or pending pick, runs the picker, then compares the returned URIs with what the
 * manipulator saved. The picked helper must describe the images, because it also registers their
 * sizes with the manipulator. The fakes and the list of deleted files are renewed before each
 * test.
 */
import type {
  ImagePickerAsset,
  ImagePickerErrorResult,
  ImagePickerOptions,
  ImagePickerResult,
} from 'expo-image-picker';
import { manipulatorReencode, type ImageRefLike, type ManipulatorLike } from './imageEncoder';
import { fitWithin, LOST_PICK_OPTIONS, nativePicker, type PickerModule } from './picker';

/**
 * Serves as the temporary directory: originals below it are deleted after re-encoding, those
 * elsewhere are kept.
 */
const CACHE = 'file:///data/user/0/com.korvanta.test/cache/';
const limits = { maxWidth: 1600, maxHeight: 1600, quality: 82 };

/** Decoded images by URI; what the manipulator saves is recorded with its size and quality. */
class FakeManipulator implements ManipulatorLike<ImageRefLike> {
  /**
   * Filled by picked(); manipulating a URI that is not listed here throws.
   */
  readonly sizes = new Map<string, [number, number]>();
  readonly saved: { uri: string; width: number; height: number; compress: number }[] = [];
  /**
   * Counts releases over all images, to be compared with the number of renders a pick needed.
   */
  released = 0;

  private _ref(width: number, height: number): ImageRefLike {
    return {
      width,
      height,
      saveAsync: async ({ compress }) => {
        // The length is read before the push, so files are named 0.jpg, 1.jpg and so on, in the
        // order of saving.
        const uri = `${CACHE}ImageManipulator/${this.saved.length}.jpg`;
        this.saved.push({ uri, width, height, compress });
        return { uri };
      },
      release: () => {
        this.released++;
      },
    };
  }

  manipulate(source: string | ImageRefLike) {
    // A URI stands for the first decode and is looked up; an image passed back in for resizing
    // brings its own size.
    const [width, height] =
      typeof source === 'string' ? this.sizes.get(source)! : [source.width, source.height];
    return {
      resize: (size: { width?: number; height?: number }) => ({
        // Keeps the proportions from whichever side is given: 4000 x 3000 with width 1600 gets the
        // height 3000 * 1600 / 4000 = 1200.
        renderAsync: async () =>
          size.width !== undefined
            ? this._ref(size.width, Math.round((height * size.width) / width))
            : this._ref(Math.round((width * size.height!) / height), size.height!),
      }),
      renderAsync: async () => this._ref(width, height),
    };
  }
}

class FakePickerModule implements PickerModule {
  granted = true;
  /**
   * A test that sets no result gets a cancelled pick.
   */
  result: ImagePickerResult = { canceled: true, assets: null };
  pending: ImagePickerResult | ImagePickerErrorResult | null = null;
  /**
   * Records launches alone, not permission requests, so an empty list means that neither camera
   * nor gallery opened.
   */
  readonly calls: { kind: 'camera' | 'gallery'; options: ImagePickerOptions }[] = [];

  async requestCameraPermissionsAsync() {
    return { granted: this.granted };
  }
  async launchCameraAsync(options: ImagePickerOptions) {
    this.calls.push({ kind: 'camera', options });
    return this.result;
  }
  async launchImageLibraryAsync(options: ImagePickerOptions) {
    this.calls.push({ kind: 'gallery', options });
    return this.result;
  }
  async getPendingResultAsync() {
    return this.pending;
  }
}

let module: FakePickerModule;
let manipulator: FakeManipulator;
let deleted: string[];
/**
 * Built on each call from the current fakes, so it must not be called before beforeEach has set
 * them.
 */
const picker = () =>
  nativePicker({
    picker: module,
    reencode: manipulatorReencode(manipulator),
    temporaryDirectory: () => CACHE,
    deleteFile: (uri) => deleted.push(uri),
  });

function picked(...images: [string, number, number][]): ImagePickerResult {
  // Has to happen before the pick is re-encoded, since the manipulator learns the size here and
  // not from the asset.
  for (const [uri, width, height] of images) manipulator.sizes.set(uri, [width, height]);
  return {
    canceled: false,
    assets: images.map(([uri, width, height]) => ({ uri, width, height }) as ImagePickerAsset),
  };
}

beforeEach(() => {
  module = new FakePickerModule();
  manipulator = new FakeManipulator();
  deleted = [];
});

test('the camera is asked for one image from the rear lens, with metadata and quality', async () => {
  module.result = picked([`${CACHE}ImagePicker/a.jpeg`, 4000, 3000]);
  const files = await picker().fromCamera(limits);
  expect(module.calls).toEqual([
    {
      kind: 'camera',
      options: { mediaTypes: ['images'], quality: 0.82, exif: true, cameraType: 'back' },
    },
  ]);
  // The caller gets the re-encoded JPEG, never the URI of the original.
  expect(files).toEqual([manipulator.saved[0]!.uri]);
});

test('the gallery allows several images and hands each one on in order', async () => {
  module.result = picked(
    [`${CACHE}ImagePicker/a.jpeg`, 800, 600],
    [`${CACHE}ImagePicker/b.jpeg`, 5000, 5000],
  );
  const files = await picker().fromGallery(limits);
  expect(module.calls[0]!.options).toMatchObject({ allowsMultipleSelection: true, quality: 0.82 });
  // The saved list is in encoding order, so equality shows that the results were neither reordered
  // nor dropped.
  expect(files).toEqual(manipulator.saved.map((image) => image.uri));
  expect(files).toHaveLength(2);
});

test.each([
  [4000, 3000, 1600, 1200],
  [3000, 4000, 1200, 1600],
  [1601, 100, 1600, 100],
  [100, 1601, 100, 1600],
  [1600, 1600, 1600, 1600],
  [1000, 800, 1000, 800],
])('a %i x %i image is saved at %i x %i, quality 0.82', async (width, height, outW, outH) => {
  // In the 1601 x 100 row the height comes to 100 * 1600 / 1601 = 99.94, which rounds back to 100.
  module.result = picked([`${CACHE}ImagePicker/a.jpeg`, width, height]);
  await picker().fromGallery(limits);
  expect(manipulator.saved).toEqual([
    expect.objectContaining({ width: outW, height: outH, compress: 0.82 }),
  ]);
  // An image over the limit is rendered twice, decoded and then resized, and both must be
  // released; one that fits is rendered once.
  expect(manipulator.released).toBe(width > 1600 || height > 1600 ? 2 : 1);
});

test('originals in the temporary directory are removed once re-encoded, others are kept', async () => {
  module.result = picked(
    [`${CACHE}ImagePicker/a.jpeg`, 10, 10],
    ['file:///sdcard/DCIM/b.jpg', 10, 10],
  );
  await picker().fromGallery(limits);
  // The second original lies outside the temporary directory, so it must survive although it was
  // re-encoded as well.
  expect(deleted).toEqual([`${CACHE}ImagePicker/a.jpeg`]);
});

test('an original that cannot be removed does not cost the picked image', async () => {
  module.result = picked([`${CACHE}ImagePicker/a.jpeg`, 10, 10]);
  const files = await nativePicker({
    picker: module,
    reencode: manipulatorReencode(manipulator),
    temporaryDirectory: () => CACHE,
    deleteFile: () => {
      // By the time this throws the new JPEG is already saved, so the pick must still succeed.
      throw new Error('gone already');
    },
  }).fromGallery(limits);
  expect(files).toEqual([manipulator.saved[0]!.uri]);
});

test('a cancelled pick hands over nothing', async () => {
  // The fake's default result is already a cancelled one, so nothing is set up here.
  expect(await picker().fromCamera(limits)).toEqual([]);
  expect(await picker().fromGallery(limits)).toEqual([]);
});

test('a refused camera permission fails before the camera opens', async () => {
  module.granted = false;
  await expect(picker().fromCamera(limits)).rejects.toThrow(/permission/);
  // The refusal must come before the launch; a recorded call would mean the camera opened without
  // permission.
  expect(module.calls).toEqual([]);
});

describe('lost files', () => {
  test.each<[string, ImagePickerResult | null, string[] | null]>([
    ['nothing pending', null, null],
    ['a cancelled pick', { canceled: true, assets: null }, null],
  ])('%s: null', async (_name, pending, expected) => {
    module.pending = pending;
    // A cancelled pending pick counts as nothing pending and gives null, unlike a cancelled live
    // pick, which gives an empty list.
    expect(await picker().lostFiles()).toEqual(expected);
  });

  test('a pending pick is re-encoded within the limits', async () => {
    module.pending = picked([`${CACHE}ImagePicker/a.jpeg`, 3200, 2400]);
    const files = await picker().lostFiles();
    expect(files).toEqual([manipulator.saved[0]!.uri]);
    // Both sides exceed 1600; the width needs the stronger scaling, 0.5 against 0.67, so it
    // decides and the height becomes 1200.
    expect(manipulator.saved[0]).toMatchObject({ width: 1600, height: 1200, compress: 0.82 });
    // lostFiles takes no options, so its fixed ones are pinned to the limits that these tests use.
    expect(LOST_PICK_OPTIONS).toEqual(limits);
  });

  test('a pending failure passes on', async () => {
    // An error result has a code and a message but no assets, so it must be told apart before the
    // assets are read.
    module.pending = { code: 'ERR', message: 'camera died' };
    await expect(picker().lostFiles()).rejects.toThrow('camera died');
  });
});

test.each([
  [1600, 1600, null],
  [3200, 1600, { width: 1600 }],
  [1600, 3200, { height: 1600 }],
  [3200, 3200, { width: 1600 }],
])('fitWithin(%i, %i)', (width, height, expected) => {
  // Null tells the encoder to skip the resize. Otherwise a single side is named, so the other
  // follows in proportion; on a tie such as 3200 x 3200 it is the width.
  expect(fitWithin(width, height, 1600, 1600)).toEqual(expected);
});

import * as ImagePicker from 'expo-image-picker';
import { takePhoto } from './photoPicker';

jest.unmock('./photoPicker');

// The camera and the picture editor, as far as the camera path uses them: the
// editor records every step asked of it and hands back a picture of the frame.
const steps: Array<[string, unknown]> = [];
const decodedSize = { width: 0, height: 0 };

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate(uri: string) {
      steps.push(['open', uri]);
      const context = {
        crop(rect: unknown) {
          steps.push(['crop', rect]);
          return context;
        },
        resize(size: unknown) {
          steps.push(['resize', size]);
          return context;
        },
        async renderAsync() {
          return {
            ...decodedSize,
            saveAsync: async () => ({ uri: 'file:///cache/framed.jpg' }),
          };
        },
      };
      return context;
    },
  },
}));

const camera = jest.mocked(ImagePicker.launchCameraAsync);
const frame = { width: 300, height: 400 };

function cameraGives(width: number, height: number) {
  camera.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///cache/shot.jpg', width, height }],
  } as ImagePicker.ImagePickerResult);
}

beforeEach(() => {
  steps.length = 0;
  decodedSize.width = 0;
  decodedSize.height = 0;
});

it.each([
  // iOS's system crop is square whatever proportions were asked for.
  { shot: 'square (iOS)', width: 1200, height: 1200, cut: [150, 0, 900, 1200] },
  { shot: '3:4 (Android)', width: 900, height: 1200, cut: [0, 0, 900, 1200] },
  { shot: 'landscape', width: 4000, height: 3000, cut: [875, 0, 2250, 3000] },
  { shot: 'tall', width: 1000, height: 2000, cut: [0, 333, 1000, 1333] },
])(
  'a $shot camera picture is cut to its middle 3:4 part before it is scaled to 300 × 400',
  async (c) => {
    cameraGives(c.width, c.height);
    await expect(takePhoto(frame)).resolves.toBe('file:///cache/framed.jpg');
    const [originX, originY, width, height] = c.cut;
    expect(steps).toEqual([
      ['open', 'file:///cache/shot.jpg'],
      ['crop', { originX, originY, width, height }],
      ['resize', frame],
    ]);
    expect(camera).toHaveBeenLastCalledWith(expect.objectContaining({ allowsEditing: true }));
  },
);

it('a picture whose size the camera did not give is measured before it is cut', async () => {
  cameraGives(0, 0);
  decodedSize.width = 800;
  decodedSize.height = 800;
  await takePhoto(frame);
  expect(steps).toEqual([
    ['open', 'file:///cache/shot.jpg'],
    ['open', 'file:///cache/shot.jpg'],
    ['crop', { originX: 100, originY: 0, width: 600, height: 800 }],
    ['resize', frame],
  ]);
});

it('a cancelled camera gives no picture and edits nothing', async () => {
  camera.mockResolvedValueOnce({ canceled: true, assets: null });
  await expect(takePhoto(frame)).resolves.toBeNull();
  expect(steps).toEqual([]);
});

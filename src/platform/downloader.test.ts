import { PermissionsAndroid, Platform } from 'react-native';

jest.unmock('./downloader');

const mockFetch = jest.fn();
const mockConfig = jest.fn((_options: object) => ({ fetch: mockFetch }));
const mockUnlink = jest.fn((_path: string) => Promise.resolve());
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    config: (options: object) => mockConfig(options),
    fs: {
      dirs: { PictureDir: '/storage/Pictures', DocumentDir: '/app/Documents' },
      unlink: (path: string) => mockUnlink(path),
    },
  },
}));

const { askStoragePermission, downloadFile } =
  require('./downloader') as typeof import('./downloader');

function onDevice(os: 'android' | 'ios', version: number) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

const request = {
  url: 'https://api.example.org/accounts/membership/idcard/pdf/7',
  headers: { Authorization: 'Bearer tok-1' },
  fileName: 'image_1760000000000.pdf',
  description: 'Image',
};

beforeEach(() => {
  jest.restoreAllMocks();
  mockFetch.mockReset();
  mockConfig.mockClear();
  mockUnlink.mockClear();
});

describe('askStoragePermission', () => {
  it.each([
    { os: 'ios', version: 17, answer: undefined, asked: false, result: 'granted' },
    { os: 'android', version: 28, answer: 'granted', asked: true, result: 'granted' },
    { os: 'android', version: 28, answer: 'denied', asked: true, result: 'refused' },
    { os: 'android', version: 28, answer: 'never_ask_again', asked: true, result: 'refused' },
    { os: 'android', version: 33, answer: undefined, asked: false, result: 'granted' },
  ] as const)(
    '$os $version answering $answer: asked $asked, $result',
    async ({ os, version, answer, asked, result }) => {
      onDevice(os, version);
      const ask = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockResolvedValue(answer ?? PermissionsAndroid.RESULTS.DENIED);
      await expect(askStoragePermission()).resolves.toBe(result);
      expect(ask).toHaveBeenCalledTimes(asked ? 1 : 0);
      if (asked) {
        expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE, {
          title: 'Storage Permission Required',
          message: 'App needs access to your storage to download Photos',
          buttonPositive: 'OK',
        });
      }
    },
  );
});

describe('downloadFile', () => {
  it('hands Android downloads to the download manager, with its notification, into Pictures', async () => {
    onDevice('android', 34);
    mockFetch.mockResolvedValue({ info: () => ({ status: 200 }) });
    await downloadFile(request);
    expect(mockConfig).toHaveBeenCalledWith({
      fileCache: true,
      addAndroidDownloads: expect.objectContaining({
        useDownloadManager: true,
        notification: true,
        description: 'Image',
        path: '/storage/Pictures/image_1760000000000.pdf',
      }),
    });
    expect(mockFetch).toHaveBeenCalledWith('GET', request.url, request.headers);
  });

  it('writes iOS downloads into the app documents at once', async () => {
    onDevice('ios', 17);
    mockFetch.mockResolvedValue({ info: () => ({ status: 200 }) });
    await downloadFile(request);
    expect(mockConfig).toHaveBeenCalledWith({
      fileCache: true,
      path: '/app/Documents/image_1760000000000.pdf',
    });
    expect(mockFetch).toHaveBeenCalledWith('GET', request.url, request.headers);
  });

  it.each([
    {
      name: 'a refusal by the server',
      outcome: () => Promise.resolve({ info: () => ({ status: 401 }) }),
      removed: true,
    },
    { name: 'no connection', outcome: () => Promise.reject(new Error('offline')), removed: false },
  ])('$name fails the download', async ({ outcome, removed }) => {
    onDevice('ios', 17);
    mockFetch.mockImplementation(outcome);
    await expect(downloadFile(request)).rejects.toThrow();
    expect(mockUnlink).toHaveBeenCalledTimes(removed ? 1 : 0);
  });
});

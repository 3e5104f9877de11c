import { pickDocuments, pickPhoto } from './pickers';

const mockCamera = {
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
};
const mockDocuments = { getDocumentAsync: jest.fn() };

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
  requestCameraPermissionsAsync: () => mockCamera.requestCameraPermissionsAsync(),
  launchCameraAsync: (options: unknown) => mockCamera.launchCameraAsync(options),
}));
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: (options: unknown) => mockDocuments.getDocumentAsync(options),
}));

beforeEach(() => {
  jest.resetAllMocks();
  mockCamera.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
});

describe('pickPhoto', () => {
  it('asks for the camera first, then takes one rear-camera photo at 0.85 with its metadata, as iOS’s compatible JPEG', async () => {
    mockCamera.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/a1.jpg', fileName: 'IMG_0042.jpg' }],
    });
    expect(await pickPhoto()).toEqual({
      path: 'file:///cache/ImagePicker/a1.jpg',
      name: 'IMG_0042.jpg',
      type: 'image/jpeg',
    });
    expect(mockCamera.requestCameraPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
      mockCamera.launchCameraAsync.mock.invocationCallOrder[0],
    );
    expect(mockCamera.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      cameraType: 'back',
      quality: 0.85,
      exif: true,
      allowsEditing: false,
      preferredAssetRepresentationMode: 'compatible',
    });
  });

  it('passes on the photo’s size', async () => {
    mockCamera.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/p.jpg', fileName: 'p.jpg', fileSize: 912_000 }],
    });
    expect(await pickPhoto()).toEqual({
      path: 'file:///cache/p.jpg',
      name: 'p.jpg',
      type: 'image/jpeg',
      size: 912_000,
    });
  });

  it.each([
    ['no file name', { uri: 'file:///cache/Camera/photo%201.jpg', fileName: null }, 'photo 1.jpg'],
    ['a bad escape', { uri: 'file:///cache/Camera/50%.jpg' }, '50%.jpg'],
  ])('names a photo with %s after its path', async (_case, asset, name) => {
    mockCamera.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [asset] });
    expect(await pickPhoto()).toEqual({ path: asset.uri, name, type: 'image/jpeg' });
  });

  it.each([
    [
      'the camera is refused',
      () => mockCamera.requestCameraPermissionsAsync.mockResolvedValue({ granted: false }),
    ],
    [
      'the person cancels',
      () => mockCamera.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null }),
    ],
    [
      'no path comes back',
      () =>
        mockCamera.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [{ uri: '' }] }),
    ],
    [
      'the camera fails',
      () => mockCamera.launchCameraAsync.mockRejectedValue(new Error('no camera')),
    ],
  ])('yields nothing when %s', async (_case, arrange) => {
    arrange();
    expect(await pickPhoto()).toBeUndefined();
  });
});

const pdf = 'application/pdf';

describe('pickDocuments', () => {
  it('picks any number of files of any type, copied to the cache', async () => {
    mockDocuments.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///cache/DocumentPicker/x.pdf', name: 'Payslip March.pdf' },
        { uri: 'file:///cache/DocumentPicker/y.pdf', name: 'Payslip April.pdf' },
      ],
    });
    expect(await pickDocuments()).toEqual([
      { path: 'file:///cache/DocumentPicker/x.pdf', name: 'Payslip March.pdf', type: pdf },
      { path: 'file:///cache/DocumentPicker/y.pdf', name: 'Payslip April.pdf', type: pdf },
    ]);
    expect(mockDocuments.getDocumentAsync).toHaveBeenCalledWith({
      type: '*/*',
      multiple: true,
      copyToCacheDirectory: true,
    });
  });

  it('passes on the size, the modification time and the type the picker gives', async () => {
    mockDocuments.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/a.heic',
          name: 'a.heic',
          size: 2048,
          lastModified: 1767225600000,
          mimeType: 'image/heic',
        },
      ],
    });
    expect(await pickDocuments()).toEqual([
      {
        path: 'file:///cache/a.heic',
        name: 'a.heic',
        size: 2048,
        modifiedAt: 1767225600000,
        type: 'image/heic',
      },
    ]);
  });

  it('leaves out a file that came back without a path', async () => {
    mockDocuments.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ name: 'a.pdf' }, { uri: 'file:///cache/DocumentPicker/b.pdf', name: 'b.pdf' }],
    });
    expect(await pickDocuments()).toEqual([
      { path: 'file:///cache/DocumentPicker/b.pdf', name: 'b.pdf', type: pdf },
    ]);
  });

  it.each([
    [
      'the person cancels',
      () => mockDocuments.getDocumentAsync.mockResolvedValue({ canceled: true, assets: null }),
    ],
    ['the picker fails', () => mockDocuments.getDocumentAsync.mockRejectedValue(new Error('busy'))],
  ])('yields nothing when %s', async (_case, arrange) => {
    arrange();
    expect(await pickDocuments()).toEqual([]);
  });
});

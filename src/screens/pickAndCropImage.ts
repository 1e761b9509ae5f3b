import { getPlatform, type PickedImage } from '../platform';

export interface PickAndCropOptions {
  /** The crop frame can take any aspect ratio. */
  freeStyle?: boolean;
  width?: number;
  height?: number;
  compressImageQuality?: number;
  cropperToolbarTitle?: string;
}

export interface CroppedImage {
  /** Absolute path of the cropped JPEG. */
  uri: string;
  width: number;
  height: number;
  /** File size in bytes. */
  size: number;
  mime: string;
  /** The crop rectangle in source pixels; the result's size when the picker reports none. */
  cropWidth: number;
  cropHeight: number;
}

/** The two checks every caller applies to a picked photo. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MIN_CROP_SIDE = 512;

/** One photo from the library, cropped and saved as JPEG; null when the user cancels. */
export async function pickAndCropImage(options: PickAndCropOptions = {}): Promise<CroppedImage | null> {
  const platform = getPlatform();
  // iOS's cropper needs an output size; elsewhere the crop keeps its own.
  const side = platform.os === 'ios' ? 2048 : undefined;
  let picked: PickedImage | null;
  try {
    picked = await platform.pickImage({
      freeStyle: options.freeStyle ?? true,
      width: options.width ?? side,
      height: options.height ?? side,
      quality: options.compressImageQuality ?? 0.9,
      cropTitle: options.cropperToolbarTitle ?? '调整裁剪',
    });
  } catch (error) {
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null;
    throw error;
  }
  if (!picked) return null;
  const { cropWidth, cropHeight } = picked;
  const hasCrop = !!cropWidth && !!cropHeight;
  return {
    uri: picked.uri,
    width: picked.width,
    height: picked.height,
    size: picked.size,
    mime: picked.mime,
    cropWidth: hasCrop ? cropWidth : picked.width,
    cropHeight: hasCrop ? cropHeight : picked.height,
  };
}

/** The alert a caller shows for a photo that fails the checks, or null when it passes. */
export function photoCheckFailure(image: CroppedImage): { title: string; message: string } | null {
  if (image.size > MAX_PHOTO_BYTES) return { title: '图片过大', message: '请选择 10MB 以内的照片' };
  if (image.cropWidth < MIN_CROP_SIDE || image.cropHeight < MIN_CROP_SIDE)
    return { title: '分辨率过低', message: '请裁剪出至少 512×512 的区域' };
  return null;
}

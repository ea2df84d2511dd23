// Turns uploaded bytes into a clean picture, or refuses them. What is stored is always a fresh JPEG drawn by
// sharp from the decoded pixels: no EXIF (phone photos carry where they were taken), no XMP, no ICC profile
// (colours are converted to sRGB first), bounded in size; the bytes as sent are never kept.
import crypto from 'node:crypto'
import type { Metadata } from 'sharp'
import { Refusal } from './envelope'

/** Formats a phone gallery holds; anything else (SVG, TIFF, PDF, ...) is refused. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif'])

export interface PictureLimits {
  /** Width × height above which the picture is refused before it is decoded (decompression bombs). */
  maxInputPixels: number
  /** The longest side of what is stored; larger pictures are scaled down. */
  maxSide: number
  /** Decoding and encoding together may take this long. */
  timeoutSeconds: number
}

export const PICTURE_LIMITS: PictureLimits = { maxInputPixels: 50_000_000, maxSide: 2048, timeoutSeconds: 15 }

export interface CleanPicture {
  bytes: Buffer
  /** The store's name for it: a hash of the stored bytes, so the same picture is stored once. */
  name: string
  contentType: 'image/jpeg'
  width: number
  height: number
}

export class PictureRefused extends Refusal {
  constructor(message: string, statusCode = 400) {
    super(message, statusCode)
    this.name = 'PictureRefused'
  }
}

const NOT_A_PICTURE = '文件不是图片，或格式不受支持（支持 JPG、PNG、WebP、GIF）'

function refusalFor(error: unknown, limits: PictureLimits): PictureRefused {
  const message = error instanceof Error ? error.message : String(error)
  if (/unsupported image format|bad seek|not a known file format|no decoder|unsupported/i.test(message)) {
    return new PictureRefused(NOT_A_PICTURE, 415)
  }
  if (/pixel limit/i.test(message)) return tooManyPixels(limits)
  if (/timeout/i.test(message)) return new PictureRefused('图片处理超时，请换一张较小的图片', 422)
  return new PictureRefused('图片不完整或已损坏，请重新选择', 422)
}

function tooManyPixels(limits: PictureLimits): PictureRefused {
  return new PictureRefused(`图片尺寸过大（最多 ${Math.floor(limits.maxInputPixels / 10_000)} 万像素）`, 413)
}

/** sharp (libvips and its threads), loaded with the first picture: a process that takes none never holds it. */
let loadingSharp: Promise<(typeof import('sharp'))['default']> | undefined
const sharpLoaded = () => (loadingSharp ??= import('sharp').then((module) => module.default))

export async function cleanPicture(input: Buffer, limits: PictureLimits = PICTURE_LIMITS): Promise<CleanPicture> {
  if (input.length === 0) throw new PictureRefused('没有收到图片，请重新选择')
  const sharp = await sharpLoaded()
  const options = { limitInputPixels: limits.maxInputPixels, failOn: 'warning' as const }

  // The header first: the format comes from the bytes (never the name or declared type), and the size is
  // checked before a single pixel is decoded.
  let meta: Metadata
  try {
    meta = await sharp(input, options).metadata()
  } catch (error) {
    throw refusalFor(error, limits)
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) throw new PictureRefused(NOT_A_PICTURE, 415)
  // iPhone photos (HEIC) are HEVC inside, which this build of the decoder does not read.
  if (meta.format === 'heif' && meta.compression === 'hevc') {
    throw new PictureRefused('暂不支持 HEIC 格式的照片，请换成 JPG 或 PNG 后再上传', 415)
  }
  if (!meta.width || !meta.height) throw new PictureRefused('图片不完整或已损坏，请重新选择', 422)
  if (meta.width * meta.height > limits.maxInputPixels) throw tooManyPixels(limits)

  try {
    const { data, info } = await sharp(input, { ...options, autoOrient: true })
      .timeout({ seconds: limits.timeoutSeconds })
      .resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside', withoutEnlargement: true })
      // Transparent parts show white, as they would on the screens.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer({ resolveWithObject: true })
    const name = `${crypto.createHash('sha256').update(data).digest('hex').slice(0, 32)}.jpg`
    return { bytes: data, name, contentType: 'image/jpeg', width: info.width, height: info.height }
  } catch (error) {
    throw refusalFor(error, limits)
  }
}

// The profile's rules without a screen: BMI and its band, the editor's
// fields as they are saved, the avatar letter, and the avatar compression
// (decode, centred square, 256 × 256, JPEG under 160 000 characters).
import { cutTextUnits } from '../core/record-check';

export const NICK_MAX = 24;
export const AVATAR_SIDE = 256;
export const AVATAR_MAX_CHARS = 160_000;

/** BMI of weight (kg) and height (cm); null unless both are above 0. */
export function calcBmi(weightKg: number, heightCm: number): number | null {
  if (!(weightKg > 0) || !(heightCm > 0)) return null;
  return weightKg / (heightCm / 100) ** 2;
}

export function bmiLabel(bmi: number | null | undefined): string {
  if (bmi == null || !Number.isFinite(bmi)) return '—';
  if (bmi < 18.5) return 'Underweight';
  if (bmi < 25) return 'Normal';
  if (bmi < 30) return 'Overweight';
  return 'Obese';
}

/** The leading decimal number of a field ("72.5 kg" → 72.5), after trimming; NaN when it does not start with one. */
export function leadingNumber(text: string): number {
  const m = /^[+-]?(\d+(\.\d*)?|\.\d+)/.exec(String(text).trim());
  return m ? Number(m[0]) : NaN;
}

const clampField = (text: string, fallback: number, lo: number, hi: number): number => {
  const n = leadingNumber(text);
  return Math.min(hi, Math.max(lo, Number.isFinite(n) ? n : fallback));
};

/** The nickname as saved: trimmed, at most 24 characters (never half a character), "Athlete" when empty. */
export function savedNickname(text: string): string {
  const t = cutTextUnits(String(text).trim(), NICK_MAX).trim();
  return t || 'Athlete';
}

export interface ProfileFields {
  nickname: string;
  weight: string;
  height: string;
  goal: string;
}

export interface ProfileValues {
  nickname: string;
  weight: number;
  heightCm: number;
  weeklyGoalKm: number;
}

/** The editor's fields as they are stored: fallbacks for what does not read, then the ranges. */
export function profileValues(f: ProfileFields): ProfileValues {
  return {
    nickname: savedNickname(f.nickname),
    weight: clampField(f.weight, 70, 30, 250),
    heightCm: clampField(f.height, 170, 120, 230),
    weeklyGoalKm: clampField(f.goal, 0, 0, 1000),
  };
}

/** The avatar letter: the first character (code point) of the trimmed name, upper-cased; "A" when none. */
export function initialOf(name: string | null | undefined): string {
  const t = String(name ?? '').trim();
  const first = t ? String.fromCodePoint(t.codePointAt(0)!) : '';
  return first ? first.toUpperCase() : 'A';
}

/** Whether a stored text is a picture the avatar shows. */
export const isPicture = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:image');

/** JPEG quality of the i-th encoding (0-based): 0.78, 0.70, … 0.38. */
export const avatarQuality = (i: number): number => Math.round((0.78 - 0.08 * i) * 100) / 100;
export const AVATAR_ENCODINGS = 6;

/** Encodes the drawn square at a quality into a data address. */
export type AvatarEncoder = (canvas: HTMLCanvasElement, quality: number) => string | Promise<string>;

export const jpegEncoder: AvatarEncoder = (canvas, quality) => canvas.toDataURL('image/jpeg', quality);

/** Encodes until the address fits 160 000 characters or the sixth encoding (0.38) is done. */
export async function encodeAvatar(canvas: HTMLCanvasElement, encode: AvatarEncoder = jpegEncoder): Promise<string> {
  let out = '';
  for (let i = 0; i < AVATAR_ENCODINGS; i++) {
    out = await encode(canvas, avatarQuality(i));
    if (out.length <= AVATAR_MAX_CHARS) break;
  }
  return out;
}

/** The largest centred square of a picture. */
export function centredSquare(width: number, height: number): { side: number; left: number; top: number } {
  const side = Math.min(width, height);
  return { side, left: Math.floor((width - side) / 2), top: Math.floor((height - side) / 2) };
}

/**
 * A picked file as the avatar: decoded upright, its centred square drawn at
 * 256 × 256 on an opaque fill, as a JPEG data address. Rejects with "not
 * image" for a file that is not an image and "image" when it cannot be decoded.
 */
export async function compressAvatarFile(file: Blob, encode: AvatarEncoder = jpegEncoder): Promise<string> {
  if (!String(file?.type ?? '').startsWith('image/')) throw new Error('not image');
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('image');
  }
  try {
    if (!(bmp.width > 0 && bmp.height > 0)) throw new Error('image');
    const sq = centredSquare(bmp.width, bmp.height);
    const canvas = document.createElement('canvas');
    canvas.width = AVATAR_SIDE;
    canvas.height = AVATAR_SIDE;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('image');
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, AVATAR_SIDE, AVATAR_SIDE);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bmp, sq.left, sq.top, sq.side, sq.side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
    return await encodeAvatar(canvas, encode);
  } finally {
    bmp.close();
  }
}

/**
 * Why a face was not usable. The quality gate gives the first seven in this order of precedence; the pipeline adds
 * "moving" and "two_faces". The kiosk screens turn each code into guidance, so the codes are part of the contract.
 */
export const faceReasons = [
  'too_small',
  'off_center',
  'pose',
  'backlit',
  'dark',
  'bright',
  'blurry',
  'moving',
  'two_faces',
] as const;

export type FaceReason = (typeof faceReasons)[number];

export function isFaceReason(value: unknown): value is FaceReason {
  return typeof value === 'string' && (faceReasons as readonly string[]).includes(value);
}

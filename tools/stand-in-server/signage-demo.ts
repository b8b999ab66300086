import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SignageInput } from './signage.ts';

/** Makes a file with ffmpeg unless it is there already; false when ffmpeg is missing or fails. */
function made(file: string, args: string[]): boolean {
  if (existsSync(file)) return true;
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file], { stdio: 'ignore' });
    return existsSync(file);
  } catch {
    return false;
  }
}

/**
 * A demo playlist of an image, a video and a banner, with media drawn by ffmpeg into `dir` (kept there for the next
 * start). Without ffmpeg the playlist holds the banner only.
 */
export function demoSignage(dir: string): SignageInput {
  mkdirSync(dir, { recursive: true });
  const image = join(dir, 'demo-image.webp');
  const video = join(dir, 'demo-video.webm');
  const input: SignageInput = { items: [], media: [] };
  if (made(image, ['-f', 'lavfi', '-i', 'mandelbrot=s=1920x1080', '-frames:v', '1', '-c:v', 'libwebp', '-quality', '80'])) {
    input.media!.push({ id: 'demo-image', kind: 'image', mime: 'image/webp', file: image });
    input.items.push({ id: 'demo-image-item', type: 'media', duration_secs: 8, media: { id: 'demo-image' } });
  }
  if (made(video, ['-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=25:d=6', '-c:v', 'libvpx', '-b:v', '1M', '-pix_fmt', 'yuv420p', '-an'])) {
    input.media!.push({ id: 'demo-video', kind: 'video', mime: 'video/webm', file: video, durationMs: 6000 });
    input.items.push({ id: 'demo-video-item', type: 'media', duration_secs: 10, media: { id: 'demo-video' } });
  }
  input.items.push({
    id: 'demo-banner',
    type: 'banner',
    duration_secs: 8,
    banner: { title: 'Welcome to Nusantara Works', subtitle: 'Check in at the kiosk as you arrive.', bg_color: '#0B5D3B', text_color: '#FFF5DA' },
  });
  return input;
}

/** A short silent WebM with a moving picture of the given size, recorded from a canvas in the page. */
export async function pictureWebm(width: number, height: number, frames = 20): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((ok) => (recorder.onstop = ok));
  recorder.start();
  for (let frame = 0; frame < frames; frame++) {
    context.fillStyle = `hsl(${(frame * 360) / frames} 80% 50%)`;
    context.fillRect(0, 0, width, height);
    await new Promise((ok) => setTimeout(ok, 40));
  }
  recorder.stop();
  await stopped;
  return new Blob(chunks, { type: 'video/webm' });
}

// Encodes a drawn picture as PNG off the page's thread: compressing a full week at a phone's
// pixel ratio takes longer than drawing it, and the screen stays responsive meanwhile.

self.onmessage = async (e: MessageEvent<ImageBitmap>) => {
  const bitmap = e.data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('bitmaprenderer');
    if (!ctx) throw new Error('无法生成图片');
    ctx.transferFromImageBitmap(bitmap);
    self.postMessage(await canvas.convertToBlob({ type: 'image/png' }));
  } catch (err) {
    bitmap.close();
    self.postMessage({ failed: err instanceof Error && err.message ? err.message : '无法生成图片' });
  }
};

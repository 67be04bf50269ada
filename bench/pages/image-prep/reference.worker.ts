// The reference: decode the picture and encode a PNG of the output size, nothing else.
self.onmessage = async (event: MessageEvent<{ image: Blob; width: number; height: number }>) => {
  const { image, width, height } = event.data;
  const bitmap = await createImageBitmap(image);
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  self.postMessage(await canvas.convertToBlob({ type: 'image/png' }));
};

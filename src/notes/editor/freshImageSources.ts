// An image just inserted is shown from the file the user gave, through an object address: a
// data: address of many megabytes takes the page half a second and more to hand to the image,
// and nothing is drawn meanwhile. The note keeps its own address; only what is shown differs.

const sources = new Map<string, string>();

/** Shows the image at this note address from the file, for as long as the page lives. */
export function rememberFreshImage(address: string, file: Blob): void {
  if (sources.has(address) || typeof URL.createObjectURL !== 'function') return;
  sources.set(address, URL.createObjectURL(file));
}

/** The object address an image just inserted is shown from, if there is one. */
export function freshImageSource(address: string): string | undefined {
  return sources.get(address);
}

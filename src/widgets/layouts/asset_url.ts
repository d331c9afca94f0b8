/** The served address of an asset path such as "lib/assets/images/Corvane.png". */
export function assetUrl(assetPath: string): string {
  return `${import.meta.env.BASE_URL}${assetPath.replace(/^\/+/, '')}`;
}

/** Fetches the picture at `url` (from the browser's cache when it is there); done once it is in, or could not be had. */
export function loadPicture(url: string): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  return new Promise((done) => {
    const picture = new Image();
    picture.onload = picture.onerror = () => done();
    picture.src = url;
    if (picture.complete) done();
  });
}

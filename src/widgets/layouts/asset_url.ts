/** The served address of an asset path such as "lib/assets/images/Corvane.png". */
export function assetUrl(assetPath: string): string {
  return `${import.meta.env.BASE_URL}${assetPath.replace(/^\/+/, '')}`;
}

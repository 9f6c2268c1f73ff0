/** The address of one of the app's asset files ("downloaded_assets/x.jpg"), from the site root. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}

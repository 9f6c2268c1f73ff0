/** The built address of each stream engine's chunk, for a fresh try; null outside a build. */
declare module 'virtual:stream-engine-chunks' {
  const urls: { readonly hls: string | null; readonly dash: string | null };
  export default urls;
}

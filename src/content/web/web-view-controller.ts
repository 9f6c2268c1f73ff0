/** What the screens ask of a web view once it exists. */
export interface WebViewController {
  /** Loads an asset of the app ("assets/error_page.html") in place. */
  loadFile(assetPath: string): void;
  reload(): void;
  canGoBack(steps: number): boolean;
  goBack(steps: number): void;
  /** The address shown now; null before the first page. */
  currentUrl(): string | null;
  endRefreshing(): void;
}

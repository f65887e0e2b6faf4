/**
 * Takes down the splash that public/index.html paints before any script runs. Until then it covers
 * the app's own splash, so the page shows one splash from its first paint to the first screen.
 */
export function hideWebSplash(): void {
  document.getElementById('web-splash')?.remove();
}
